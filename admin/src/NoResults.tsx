import { Button, CardContent, Typography } from '@mui/material';
import { useListContext } from 'react-admin';

/** What an empty list says: "No orders yet", or, with filters set, that none match them. */
export function NoResults({ what }: { what: string }) {
  const { filterValues, setFilters } = useListContext();
  const filtered = Object.keys(filterValues ?? {}).length > 0;
  return (
    <CardContent>
      <Typography variant="body2">
        {filtered ? `No ${what} match these filters.` : `No ${what} yet`}
        {filtered && (
          <Button size="small" onClick={() => setFilters({}, [])} sx={{ ml: 1 }}>
            Clear filters
          </Button>
        )}
      </Typography>
    </CardContent>
  );
}
