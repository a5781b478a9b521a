import type { ProductSort } from '@dorvani/contract';
import { useRef, useState } from 'react';
import { View, type HostInstance } from 'react-native';
import { Chip, Menu, Tooltip } from 'react-native-paper';
import { giveFocusBack } from '../../platform/focusBack';
import { chipHitSlop } from '../../widgets/touchTargets';
import { sortOrders } from './paging';

/** The sort chip showing the order in force; a tap opens the menu of orders. */
export function SortControl({ sort, onChoose }: { sort: ProductSort; onChoose: (key: ProductSort) => void }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HostInstance>(null);
  // The menu is mounted only while open. Paper's Menu, once shut, moves the focus to its anchor
  // when its hide animation ends, which may be after the user has moved on to the search field.
  // Here a menu that shuts gives the focus back to the chip at once, and only if it went with it.
  const close = () => {
    setOpen(false);
    giveFocusBack(box.current);
  };
  const current = sortOrders.find((order) => order.key === sort) ?? sortOrders[0];
  const chip = (
    <Tooltip title="Sort">
      <Chip
        icon="sort"
        compact
        hitSlop={chipHitSlop}
        // The tooltip and the order in force, both for screen readers.
        accessibilityLabel={`Sort, ${current.label}`}
        onPress={() => setOpen(true)}
      >
        {current.label}
      </Chip>
    </Tooltip>
  );
  return (
    <View ref={box}>
      {open ? (
        <Menu visible onDismiss={close} anchorPosition="bottom" anchor={chip}>
          {sortOrders.map((order) => (
            <Menu.Item
              key={order.key}
              title={order.label}
              trailingIcon={order.key === sort ? 'check' : undefined}
              accessibilityState={{ selected: order.key === sort }}
              onPress={() => {
                close();
                onChoose(order.key);
              }}
            />
          ))}
        </Menu>
      ) : (
        chip
      )}
    </View>
  );
}
