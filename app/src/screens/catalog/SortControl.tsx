import { useState } from 'react';
import { Chip, Menu, Tooltip } from 'react-native-paper';
import { chipHitSlop } from '../../widgets/touchTargets';
import { sortOrders, type SortKey } from './paging';

/** The sort chip showing the order in force; a tap opens the menu of orders. */
export function SortControl({ sort, onChoose }: { sort: SortKey; onChoose: (key: SortKey) => void }) {
  const [open, setOpen] = useState(false);
  // Paper's Menu moves the focus to its anchor whenever it mounts shut, so it is first mounted
  // at the first opening: opening the catalogue leaves the focus where it was. From then on a
  // menu that shuts gives the focus back to the chip.
  const [opened, setOpened] = useState(false);
  const current = sortOrders.find((order) => order.key === sort) ?? sortOrders[0];
  const chip = (
    <Tooltip title="Sort">
      <Chip
        icon="sort"
        compact
        hitSlop={chipHitSlop}
        // The tooltip and the order in force, both for screen readers.
        accessibilityLabel={`Sort, ${current.label}`}
        onPress={() => {
          setOpened(true);
          setOpen(true);
        }}
      >
        {current.label}
      </Chip>
    </Tooltip>
  );
  if (!opened) return chip;
  return (
    <Menu
      // A fresh menu for each opening: Paper's Menu stays shut for good when it is opened
      // while its mount-time hide animation still runs (a tap on Sort right after opening).
      key={String(open)}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={chip}
    >
      {sortOrders.map((order) => (
        <Menu.Item
          key={order.key}
          title={order.label}
          trailingIcon={order.key === sort ? 'check' : undefined}
          accessibilityState={{ selected: order.key === sort }}
          onPress={() => {
            setOpen(false);
            onChoose(order.key);
          }}
        />
      ))}
    </Menu>
  );
}
