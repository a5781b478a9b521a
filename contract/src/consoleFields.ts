/**
 * How the console's forms name each member of the records they edit. The activity list names
 * what a change touched the same way: "Short description", not "short_desc".
 */
import type {
  ConsoleCategoryBody,
  ConsoleCouponBody,
  ConsoleNewCouponBody,
  ConsoleProductBody,
  ConsoleShopBody,
  ConsoleStaffBody,
  ConsoleStatusBody,
} from './consoleApi.ts';
import type { ActivityEntity } from './values.ts';

type Labels<Body> = Readonly<Record<keyof Body, string>>;

export const fieldLabels = {
  product: {
    name: 'Name',
    category_id: 'Category',
    type: 'Type',
    lead_time_days: 'Lead time (days)',
    base_price: 'Base price (₹)',
    short_desc: 'Short description',
    description: 'Full description',
    featured: 'Featured',
    active: 'Active',
    stock_qty: 'Stock',
    seen_qty: 'Stock as read',
    option_groups: 'Options',
    stock_reason: 'Reason for the stock change',
    pictures: 'Pictures',
  } satisfies Labels<ConsoleProductBody & { pictures: unknown }>,
  category: {
    name: 'Name',
    // Where it stands among the categories, not an order of the shop's.
    position: 'Position',
    active: 'Active',
    picture: 'Picture',
  } satisfies Labels<ConsoleCategoryBody & { picture: unknown }>,
  coupon: {
    code: 'Code',
    kind: 'Kind',
    value: 'Value (per cent or ₹)',
    min_order: 'Minimum order (₹)',
    expires_at: 'Expires',
    active: 'Active',
  } satisfies Labels<ConsoleNewCouponBody & ConsoleCouponBody>,
  shop: {
    name: 'Shop name',
    hero_title: 'Hero title',
    tagline: 'Tagline',
    phone: 'Phone',
    email: 'E-mail',
    address: 'Address',
    delivery_fee: 'Delivery fee (₹)',
    free_delivery_threshold: 'Free delivery from (₹)',
    low_stock: 'Mark stock as low at or below',
    upi_id: 'UPI ID',
    upi_name: 'UPI payee name',
    gstin: 'GSTIN',
  } satisfies Labels<ConsoleShopBody>,
  staff: { email: 'Email', name: 'Name', role: 'Role' } satisfies Labels<ConsoleStaffBody>,
  order: { status: 'Status', reason: 'Reason', payment_method: 'Paid by' } satisfies Labels<ConsoleStatusBody>,
  // A deleted account is told of by its number alone.
  account: {},
} as const satisfies Record<ActivityEntity, Readonly<Record<string, string>>>;

/** The label of a member of a kind of record; one the forms do not show reads as its words. */
export function fieldLabel(entity: ActivityEntity, member: string): string {
  const labels: Readonly<Record<string, string>> = fieldLabels[entity];
  const label = labels[member];
  if (label !== undefined) return label;
  const words = member.replaceAll('_', ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}
