/*
 * Wires the console together: react-admin gets its data, sign-in, texts, layout and theme here,
 * and the member's role decides which pages are registered. Orders, stock, the account page and
 * the slips are there for every role, the rest only for 'owner'. For anyone else an owner's path
 * matches no route and falls through to `NotFound`, which explains that the page is the owner's.
 */
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router-dom';
import { AccountPage } from './AccountPage';
import { authProvider } from './authProvider';
import { dataProvider } from './dataProvider';
import { i18nProvider } from './i18n';
import { Layout } from './Layout';
import { LoginPage } from './LoginPage';
import { NotFound } from './NotFound';
import { SlipsPage } from './print/slips';
import { ActivityList } from './resources/activity';
import { CategoryCreate, CategoryEdit, CategoryList } from './resources/categories';
import { CouponCreate, CouponEdit, CouponList } from './resources/coupons';
import { CustomerList, CustomerShow } from './resources/customers';
import { OrderList, OrderShow } from './resources/orders';
import { ProductCreate, ProductEdit, ProductList } from './resources/products';
import { ShopEdit } from './resources/shop';
import { StaffCreate, StaffList } from './resources/staff';
import { StockList } from './resources/stock';
import { theme } from './theme';
import { Today } from './Today';

/** The shop owner's console: one resource per part of the shop over the admin API. */
export function App() {
  // react-admin calls the function child with the permissions from the auth provider, here the
  // role. A new owner's page needs an entry in three places: the owner branch below, the menu in
  // `Layout`, and `ownerOnly` in `NotFound`. Left out of the last, it would look missing to staff
  // instead of closed. The custom routes are drawn inside the layout, like the resources.
  return (
    <Admin
      title="Dorvani console"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      loginPage={LoginPage}
      catchAll={NotFound}
      layout={Layout}
      dashboard={Today}
      theme={theme}
      requireAuth
      disableTelemetry
    >
      {(role) => (
        <>
          <Resource name="orders" list={OrderList} show={OrderShow} options={{ label: 'Orders' }} />
          <Resource name="stock" list={StockList} options={{ label: 'Stock' }} />
          <CustomRoutes>
            <Route path="/account" element={<AccountPage />} />
            <Route path="/slips" element={<SlipsPage />} />
          </CustomRoutes>
          {role === 'owner' && (
            <>
              <Resource name="customers" list={CustomerList} show={CustomerShow} />
              <Resource name="products" list={ProductList} edit={ProductEdit} create={ProductCreate} />
              <Resource name="categories" list={CategoryList} edit={CategoryEdit} create={CategoryCreate} />
              <Resource name="coupons" list={CouponList} edit={CouponEdit} create={CouponCreate} />
              <Resource name="staff" list={StaffList} create={StaffCreate} />
              <Resource name="activity" list={ActivityList} options={{ label: 'Activity' }} />
              <CustomRoutes>
                <Route path="/shop" element={<ShopEdit />} />
              </CustomRoutes>
            </>
          )}
        </>
      )}
    </Admin>
  );
}
