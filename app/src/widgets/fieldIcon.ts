/**
 * For an icon inside a text field that only illustrates it (search, coupon, order number): not a
 * button, not focusable, not announced. The field's label names the field.
 */
export const decorativeFieldIcon = {
  role: 'none',
  accessible: false,
  focusable: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
} as const;
