import type { ConsoleOrderLine } from '@dorvani/contract';
import { Box } from '@mui/material';

/** An order line as the order's page and its slips name it: the product, then its choices below. */
export function OrderLineName({ line }: { line: ConsoleOrderLine }) {
  return (
    <>
      {line.product_name}
      {line.preorder ? ' (made to order)' : ''}
      {line.options.length > 0 && (
        <Box component="span" sx={{ display: 'block', color: 'text.secondary', fontSize: '0.875rem' }}>
          {line.options.map((o) => `${o.type}: ${o.name}`).join(', ')}
        </Box>
      )}
    </>
  );
}
