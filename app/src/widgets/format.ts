/** The one way to render money, backend dates and order statuses. */
import { type OrderStatus, isOneOf, orderStatuses } from '@dorvani/contract';
import { colors } from './colors';

export { formatDate, formatMoney } from '@dorvani/contract';

const STATUS_COLORS: Record<OrderStatus, string> = {
  confirmed: colors.blue700,
  ready: colors.brandPurple,
  delivered: colors.green700,
  cancelled: colors.red700,
};

const OTHER_STATUS_COLOR = colors.amber800;

/** The colour of an order status key; unknown keys, the empty one included, are amber. */
export function statusColor(status: string): string {
  return isOneOf(orderStatuses, status) ? STATUS_COLORS[status] : OTHER_STATUS_COLOR;
}
