import BarChartIcon from '@mui/icons-material/BarChart';
import CategoryIcon from '@mui/icons-material/Category';
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import HistoryIcon from '@mui/icons-material/History';
import InventoryIcon from '@mui/icons-material/Inventory';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import PeopleIcon from '@mui/icons-material/People';
import ReceiptIcon from '@mui/icons-material/Receipt';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TodayIcon from '@mui/icons-material/Today';
import { Badge, ListItemIcon, ListItemText, MenuItem, type Theme, useMediaQuery } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import {
  AppBar,
  Logout,
  UserMenu,
  useUserMenu,
  Layout as RaLayout,
  LoadingIndicator,
  Menu as RaMenu,
  Sidebar as RaSidebar,
  type SidebarProps,
  usePermissions,
  useSidebarState,
} from 'react-admin';
import { Link } from 'react-router-dom';
import { AlertButtons } from './AlertButtons';
import { printStyles } from './print/printStyles';
import { UnseenOrdersProvider, useUnseenOrders } from './unseenOrders';

/** The menu shows only what the member may use; on a phone it opens as a drawer. */
function Menu() {
  const { permissions } = usePermissions();
  const { count } = useUnseenOrders();
  const owner = permissions === 'owner';
  return (
    <RaMenu>
      <RaMenu.DashboardItem primaryText="Today" leftIcon={<TodayIcon />} />
      <RaMenu.Item
        to="/orders"
        primaryText={count > 0 ? `Orders (${count} new)` : 'Orders'}
        leftIcon={
          count > 0 ? (
            <Badge badgeContent={count} color="error" aria-hidden>
              <ReceiptIcon />
            </Badge>
          ) : (
            <ReceiptIcon />
          )
        }
      />
      <RaMenu.Item to="/stock" primaryText="Stock" leftIcon={<BarChartIcon />} />
      {owner && <RaMenu.Item to="/customers" primaryText="Customers" leftIcon={<ContactPhoneIcon />} />}
      {owner && <RaMenu.Item to="/products" primaryText="Products" leftIcon={<InventoryIcon />} />}
      {owner && <RaMenu.Item to="/categories" primaryText="Categories" leftIcon={<CategoryIcon />} />}
      {owner && <RaMenu.Item to="/coupons" primaryText="Coupons" leftIcon={<LocalOfferIcon />} />}
      {owner && <RaMenu.Item to="/shop" primaryText="Shop" leftIcon={<StorefrontIcon />} />}
      {owner && <RaMenu.Item to="/staff" primaryText="Staff" leftIcon={<PeopleIcon />} />}
      {owner && <RaMenu.Item to="/activity" primaryText="Activity" leftIcon={<HistoryIcon />} />}
    </RaMenu>
  );
}

// A list wider than a phone scrolls sideways inside its own table; the page, its bar and its
// filters keep the screen's width (the layout would otherwise grow to fit the widest table).
const fitScreen = {
  minWidth: 0,
  '& .RaLayout-content, & .RaList-main': { minWidth: 0 },
  '& .RaDatagrid-tableWrapper': { overflowX: 'auto' },
} as const;

/**
 * The menu's open state follows the width one render late, so on narrowing to a phone the drawer
 * would mount open and shut at once, leaving its invisible overlay over the page. Here it stays
 * shut until the state has caught up, and reaching phone width closes a menu left open.
 */
function Sidebar(props: SidebarProps) {
  const phone = useMediaQuery<Theme>((theme) => theme.breakpoints.down('sm'));
  const [settled, setSettled] = useState(false);
  const [, setOpen] = useSidebarState();
  useEffect(() => {
    if (phone) setOpen(false);
    // One more render, once the store has caught up, is the point here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSettled(phone);
  }, [phone, setOpen]);
  return phone && !settled ? <RaSidebar {...props} open={false} /> : <RaSidebar {...props} />;
}

/** The member's own account page, from the menu under their name. */
function AccountMenuItem() {
  const menu = useUserMenu();
  return (
    <MenuItem component={Link} to="/account" onClick={menu?.onClose}>
      <ListItemIcon>
        <ManageAccountsIcon fontSize="small" />
      </ListItemIcon>
      <ListItemText>Your account</ListItemText>
    </MenuItem>
  );
}

/**
 * The bar in the shop's purple, with the switches for how new orders make themselves known and
 * the member's own menu.
 */
const ConsoleAppBar = () => (
  <AppBar
    color="primary"
    toolbar={
      <>
        <AlertButtons />
        <LoadingIndicator />
      </>
    }
    userMenu={
      <UserMenu>
        <AccountMenuItem />
        <Logout />
      </UserMenu>
    }
  />
);

export const Layout = ({ children }: { children: ReactNode }) => (
  <UnseenOrdersProvider>
    {printStyles}
    <RaLayout appBar={ConsoleAppBar} menu={Menu} sidebar={Sidebar} sx={fitScreen}>
      {children}
    </RaLayout>
  </UnseenOrdersProvider>
);
