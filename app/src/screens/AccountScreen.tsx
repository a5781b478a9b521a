import { useEffect, useState } from 'react';
import { FlatList, Linking, StyleSheet, View } from 'react-native';
import { Card, Dialog, IconButton, List, Portal, Text } from 'react-native-paper';
import { shopPages } from '@dorvani/contract';
import type { Customer, OrderPage, OrderSummary } from '../api/models';
import type { ApiClient } from '../api/apiClient';
import { useApiClient, useObservedHolder } from '../shell/holders';
import { useLatestAction } from '../shell/useLatestAction';
import { useLatestLoad, type LoadOutcome } from '../shell/useLatestLoad';
import type { ScreenProps } from '../shell/navigation';
import { Redirect } from '../shell/Redirect';
import { useRequestGuard } from '../shell/requestGuard';
import { AuthModel } from '../state/auth';
import { colors, withAlpha } from '../widgets/colors';
import { formatDate, formatMoney, statusColor } from '../widgets/format';
import { LoadingView } from '../widgets/LoadingView';
import { showMessage } from '../widgets/messages';
import { ScreenAppBar } from '../widgets/ScreenAppBar';
import { iconButtonTarget } from '../widgets/touchTargets';
import { AppButton } from '../widgets/AppButton';
import { FormField } from '../widgets/FormField';
import { Icon } from '../widgets/icons/Icon';
import { required } from '../widgets/validators';
import { passwordInput } from './AccountForm';

type OrdersOutcome = LoadOutcome<OrderPage>;

const loadOrders = (api: ApiClient) => api.myOrders();

/** The pages after the first, loaded one at a time on request; they follow the first page they were loaded after. */
interface LaterPages {
  after: OrderPage;
  orders: OrderSummary[];
  /** The last page loaded and the number of pages, as the backend reported them. */
  page: number;
  pages: number;
  loading: boolean;
  failure?: { error: unknown };
}

/**
 * The orders past the first page. A refresh brings a new first page, and with it an empty start:
 * pages still on their way for the old one are dropped when they arrive.
 */
function useLaterPages(api: ApiClient, first: OrderPage | undefined) {
  const guard = useRequestGuard();
  const [held, setHeld] = useState<LaterPages>();
  const later = first && held?.after === first ? held : undefined;
  const next = later ?? (first && { after: first, orders: [], page: first.page, pages: first.pages, loading: false });
  const more = next !== undefined && next.page < next.pages;
  function loadMore() {
    if (!next || !more || next.loading) return;
    const current = guard.begin();
    const from = { ...next, failure: undefined };
    setHeld({ ...from, loading: true });
    api.myOrders(from.page + 1).then(
      (page) =>
        current() && setHeld({ ...from, orders: [...from.orders, ...page.orders], page: page.page, pages: page.pages }),
      (error: unknown) => current() && setHeld({ ...from, failure: { error } }),
    );
  }
  return { later, more, loadMore };
}

/** The first page's orders and those after it, each once: orders placed meanwhile push the pages on. */
function shownOrders(first: OrderPage | undefined, later: LaterPages | undefined): OrderSummary[] {
  const seen = new Set<string>();
  return [...(first?.orders ?? []), ...(later?.orders ?? [])].filter(
    (order) => !seen.has(order.orderNumber) && seen.add(order.orderNumber),
  );
}

/**
 * Opened while nobody is signed in (from its address, say), the screen waits for the sign-in
 * restore at start and, when that signs nobody in, gives its place to the sign-in screen. Signing
 * out later on this screen is no such case: it leads home.
 */
export function AccountScreen(props: ScreenProps<'Account'>) {
  const auth = useObservedHolder(AuthModel);
  const [openedSignedOut] = useState(() => auth.customer === undefined);
  // Whether the restore running at opening signed somebody in; undefined until it ends.
  const [restoredSignedIn, setRestoredSignedIn] = useState(() =>
    auth.restoring ? undefined : auth.customer !== undefined,
  );
  useEffect(() => {
    if (restoredSignedIn === undefined) {
      void auth.whenRestored().then(() => setRestoredSignedIn(auth.customer !== undefined));
    }
  }, [auth, restoredSignedIn]);
  if (!openedSignedOut || auth.customer || restoredSignedIn) return <AccountView {...props} />;
  if (restoredSignedIn === false) return <Redirect to="SignIn" />;
  return (
    <>
      <ScreenAppBar title="My Account" />
      <LoadingView />
    </>
  );
}

function AccountView({ navigation }: ScreenProps<'Account'>) {
  const auth = useObservedHolder(AuthModel);
  const api = useApiClient();
  // Failures land in the orders section, never in a message. The first request starts even while
  // signed out: the signed-out view simply does not show it.
  const { outcome, reload } = useLatestLoad(loadOrders, api);
  const first = outcome && 'value' in outcome ? outcome.value : undefined;
  const { later, more, loadMore } = useLaterPages(api, first);
  const signingOut = useLatestAction(() => auth.logout());
  // The pull indicator stays until the outcome shown at the pull has been replaced.
  const [pulledOver, setPulledOver] = useState<{ outcome: OrdersOutcome | undefined }>();
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);

  function pull() {
    setPulledOver({ outcome });
    reload();
  }

  async function signOut() {
    setConfirming(false);
    const outcome = await signingOut.run();
    if (outcome === undefined) return;
    // The token may still be stored: say so rather than pretend the sign-out is complete.
    if ('error' in outcome) showMessage(String(outcome.error), { error: true });
    else navigation.popToTop();
  }

  function deleted() {
    setDeleting(false);
    navigation.popToTop();
    showMessage('Your account has been deleted. Your orders can still be tracked by their numbers.');
  }

  function openPrivacy() {
    const page = api.baseUrl + shopPages.privacy;
    Linking.openURL(page).catch(() => showMessage(`No app on this device can open ${page}.`, { error: true }));
  }

  const customer = auth.customer;
  return (
    <>
      <ScreenAppBar title="My Account" />
      {customer ? (
        <FlatList
          data={shownOrders(first, later)}
          keyExtractor={(order, index) => `${index}:${order.orderNumber}`}
          renderItem={({ item }) => (
            <OrderTile order={item} onPress={() => navigation.push('Track', { initialNumber: item.orderNumber })} />
          )}
          ListHeaderComponent={
            <>
              <CustomerCard customer={customer} />
              <Text variant="titleMedium" style={styles.sectionTitle}>
                My Orders
              </Text>
              <OrdersNotice outcome={outcome} onRetry={reload} />
            </>
          }
          ListFooterComponent={
            <>
              <LaterOrders later={later} more={more} onLoadMore={loadMore} />
              <AppButton mode="outlined" icon="logout" onPress={() => setConfirming(true)} style={styles.signOut}>
                Sign out
              </AppButton>
              <View style={styles.quietActions}>
                <AppButton mode="text" textColor={colors.grey700} accessibilityRole="link" onPress={openPrivacy}>
                  Privacy
                </AppButton>
                <AppButton mode="text" textColor={colors.red700} onPress={() => setDeleting(true)}>
                  Delete my account
                </AppButton>
              </View>
            </>
          }
          testID="account-list"
          refreshing={pulledOver !== undefined && pulledOver.outcome === outcome}
          onRefresh={pull}
          alwaysBounceVertical
          contentContainerStyle={styles.list}
        />
      ) : (
        <SignedOutView onSignIn={() => navigation.replace('SignIn')} />
      )}
      <SignOutDialog visible={confirming} onCancel={() => setConfirming(false)} onConfirm={() => void signOut()} />
      {deleting && <DeleteAccountDialog auth={auth} onCancel={() => setDeleting(false)} onDeleted={deleted} />}
    </>
  );
}

function SignedOutView({ onSignIn }: { onSignIn: () => void }) {
  return (
    <View style={styles.signedOut}>
      <Icon name="person-outline" size={56} color={colors.grey400} />
      <Text>You are not signed in.</Text>
      <AppButton mode="contained" icon="login" onPress={onSignIn}>
        Sign in
      </AppButton>
    </View>
  );
}

function CustomerCard({ customer }: { customer: Customer }) {
  const initial = [...customer.name][0]?.toUpperCase() ?? '?';
  return (
    <Card style={styles.card}>
      <View style={styles.customer}>
        <View style={styles.avatar}>
          <Text style={styles.initial}>{initial}</Text>
        </View>
        <View style={styles.customerDetails}>
          <Text style={styles.name}>{customer.name}</Text>
          <Text style={styles.contact}>{customer.email}</Text>
          {customer.phone !== '' && <Text style={styles.contact}>{customer.phone}</Text>}
        </View>
      </View>
    </Card>
  );
}

/** The orders section when it has no tiles to show: loading, a failure, or no orders yet. */
function OrdersNotice({ outcome, onRetry }: { outcome: OrdersOutcome | undefined; onRetry: () => void }) {
  if (outcome === undefined) {
    return (
      <View style={styles.loading}>
        <LoadingView />
      </View>
    );
  }
  if ('error' in outcome) {
    return (
      <Card style={styles.card}>
        <List.Item
          title="Could not load your orders."
          description={String(outcome.error)}
          descriptionNumberOfLines={4}
          left={(props) => <List.Icon {...props} icon="cloud-off" />}
          right={() => (
            <IconButton icon="refresh" accessibilityLabel="Refresh" onPress={onRetry} style={iconButtonTarget} />
          )}
        />
      </Card>
    );
  }
  if (outcome.value.orders.length > 0) return null;
  return (
    <Card style={styles.card}>
      <View style={styles.empty}>
        <Icon name="receipt-long" size={24} color={colors.grey600} />
        <Text style={styles.emptyText}>No orders yet. Orders you place while signed in will show up here.</Text>
      </View>
    </Card>
  );
}

/** Below the tiles: the way to the next page of orders while there is one, or why it failed. */
function LaterOrders({ later, more, onLoadMore }: { later?: LaterPages; more: boolean; onLoadMore: () => void }) {
  if (later?.failure) {
    return (
      <Card style={styles.card}>
        <List.Item
          title="Could not load more orders."
          description={String(later.failure.error)}
          descriptionNumberOfLines={4}
          left={(props) => <List.Icon {...props} icon="cloud-off" />}
          right={() => (
            <IconButton icon="refresh" accessibilityLabel="Try again" onPress={onLoadMore} style={iconButtonTarget} />
          )}
        />
      </Card>
    );
  }
  if (!more) return null;
  return (
    <AppButton mode="text" onPress={onLoadMore} busy={later?.loading === true} style={styles.loadMore}>
      Load more
    </AppButton>
  );
}

function OrderTile({ order, onPress }: { order: OrderSummary; onPress: () => void }) {
  const color = statusColor(order.status);
  const items = `${order.itemsCount} ${order.itemsCount === 1 ? 'item' : 'items'}`;
  return (
    <Card style={styles.card}>
      <List.Item
        onPress={onPress}
        title={order.orderNumber}
        titleStyle={styles.orderNumber}
        description={`${formatDate(order.createdAt)} · ${items}`}
        descriptionStyle={styles.orderLine}
        left={() => (
          <View style={[styles.statusCircle, { backgroundColor: withAlpha(color, 0.12) }]}>
            <Icon name="receipt-long" size={22} color={color} />
          </View>
        )}
        right={() => (
          <View style={styles.orderEnd}>
            <Text style={styles.total}>{formatMoney(order.total)}</Text>
            <Text style={[styles.statusLabel, { color }]}>{order.statusLabel}</Text>
          </View>
        )}
      />
    </Card>
  );
}

interface SignOutDialogProps {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

function SignOutDialog({ visible, onCancel, onConfirm }: SignOutDialogProps) {
  // Tapping outside and the back action dismiss it: no answer, so nothing happens.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} testID="sign-out-dialog">
        <Dialog.Title>Sign out?</Dialog.Title>
        <Dialog.Content>
          <Text>You can sign back in any time with your email.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <AppButton mode="text" onPress={onCancel}>
            Cancel
          </AppButton>
          <AppButton mode="contained" onPress={onConfirm}>
            Sign out
          </AppButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

interface DeleteAccountDialogProps {
  auth: AuthModel;
  onCancel: () => void;
  onDeleted: () => void;
}

/**
 * Asks for the password before the account is deleted. A refusal (a wrong password) shows under
 * the field and keeps what was typed; while the request runs the dialog stays.
 */
function DeleteAccountDialog({ auth, onCancel, onDeleted }: DeleteAccountDialogProps) {
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string>();
  const deleting = useLatestAction((typed: string) => auth.deleteAccount(typed));

  async function confirm() {
    // The keyboard's submit too: one deletion at a time, or a second one would answer for a gone account.
    if (deleting.busy) return;
    const missing = required(password);
    setProblem(missing);
    if (missing !== undefined) return;
    const outcome = await deleting.run(password);
    if (outcome === undefined) return;
    if ('error' in outcome) setProblem(String(outcome.error));
    else onDeleted();
  }

  return (
    <Portal>
      <Dialog visible dismissable={!deleting.busy} onDismiss={onCancel} testID="delete-account-dialog">
        <Dialog.Title>Delete your account?</Dialog.Title>
        <Dialog.Content style={styles.deleteContent}>
          <Text>
            Your name, email, phone and password are deleted from the shop, and you are signed out on every device.
            Orders you placed stay with the shop for delivery and its accounts, and can still be tracked by their
            numbers.
          </Text>
          <FormField
            label="Password"
            value={password}
            onChangeText={setPassword}
            {...passwordInput}
            autoComplete="current-password"
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            onSubmitEditing={() => void confirm()}
            error={problem}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <AppButton mode="text" disabled={deleting.busy} onPress={onCancel}>
            Cancel
          </AppButton>
          <AppButton mode="contained" buttonColor={colors.red700} busy={deleting.busy} onPress={() => void confirm()}>
            Delete account
          </AppButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 1, padding: 16 },
  card: { marginBottom: 12 },
  customer: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.brandPurple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: colors.white, fontSize: 22, fontWeight: '700' },
  // A long e-mail address wraps inside the card instead of running past its edge.
  customerDetails: { flex: 1, minWidth: 0, alignItems: 'flex-start', gap: 2 },
  name: { fontSize: 17, fontWeight: '700', maxWidth: '100%' },
  contact: { color: colors.grey700, fontSize: 13, maxWidth: '100%' },
  sectionTitle: { fontWeight: '700', color: colors.brandPurple, marginBottom: 8 },
  loading: { paddingVertical: 24 },
  empty: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  emptyText: { flex: 1 },
  orderNumber: { fontWeight: '600' },
  orderLine: { color: colors.grey700, fontSize: 12.5 },
  statusCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  orderEnd: { justifyContent: 'center', alignItems: 'flex-end' },
  total: { fontWeight: '700' },
  statusLabel: { fontSize: 12, fontWeight: '600' },
  signOut: { marginTop: 4 },
  loadMore: { marginBottom: 12 },
  // Below the sign-out, small and apart: the page about the shop's data, and the account's end.
  quietActions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: 16 },
  deleteContent: { gap: 12 },
  signedOut: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
});
