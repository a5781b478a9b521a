import ReceiptIcon from '@mui/icons-material/Receipt';
import { Box, Button, Typography } from '@mui/material';
import { NotFound as RaNotFound, Title, usePermissions } from 'react-admin';
import { Link, useLocation } from 'react-router-dom';

// The pages only the owner has; for anyone else react-admin never registers them.
const ownerOnly = ['customers', 'products', 'categories', 'coupons', 'shop', 'staff', 'activity'];

/** A staff member who follows a link to an owner's page is told why it is closed, not that it is missing. */
export function NotFound() {
  const { permissions, isPending } = usePermissions();
  const section = useLocation().pathname.split('/')[1];
  if (isPending || permissions === 'owner' || !ownerOnly.includes(section)) return <RaNotFound />;
  return (
    <Box sx={{ textAlign: 'center', mt: 8, mx: 2 }}>
      <Title title="Owner only" />
      <Typography variant="h5" component="h1" gutterBottom>
        Only the shop’s owner can open this page.
      </Typography>
      <Button component={Link} to="/orders" variant="contained" startIcon={<ReceiptIcon />} sx={{ mt: 2 }}>
        Back to Orders
      </Button>
    </Box>
  );
}
