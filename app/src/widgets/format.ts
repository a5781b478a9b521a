/** The one way to render money, backend dates and order statuses. */
import { isOneOf, orderStatusColors, orderStatuses } from '@dorvani/contract';
import { colors } from './colors';

export { formatDate, formatMoney } from '@dorvani/contract';

const OTHER_STATUS_COLOR = colors.amber800;

/** The colour of an order status key; unknown keys, the empty one included, are amber. */
export function statusColor(status: string): string {
  return isOneOf(orderStatuses, status) ? orderStatusColors[status] : OTHER_STATUS_COLOR;
}
