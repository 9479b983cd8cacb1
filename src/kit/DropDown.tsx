import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';
import { ArrowDropDownIcon } from './icons/icons';
import { useNavigator } from './navigation/NavigatorContext';
import type { AppNavigator } from './navigation/route';
import { useTheme } from './theme/ThemeContext';
import { fontSizes } from './theme/typography';
import { space } from './theme/spacing';

export interface DropDownItem<T> {
  readonly value: T;
  readonly label: string;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A field showing the chosen item's label; tapping it opens the items as a menu below it. */
export function DropDown<T>({
  label,
  items,
  value,
  onChange,
}: {
  /** A small caption above the chosen label, and the field's name for screen readers. */
  label: string;
  items: readonly DropDownItem<T>[];
  value: T;
  onChange: (value: T) => void;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  const field = useRef<ViewInstance>(null);
  const chosen = items.find((item) => Object.is(item.value, value));
  const open = () => {
    field.current?.measureInWindow((x, y, width, height) => {
      void showMenu(navigator, items, { x, y, width, height }).then((index) => {
        if (index !== undefined && !Object.is(items[index].value, value)) onChange(items[index].value);
      });
    });
  };
  return (
    <Pressable
      ref={field}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: chosen?.label ?? '' }}
      onPress={open}
      style={[styles.field, { borderColor: theme.outline, backgroundColor: theme.textField.fill }]}
    >
      <View style={styles.texts}>
        <Text style={[styles.caption, { color: theme.text.muted }]}>{label}</Text>
        <Text style={[styles.value, { color: theme.text.strong }]} numberOfLines={1}>
          {chosen?.label ?? ''}
        </Text>
      </View>
      <ArrowDropDownIcon size={24} color={theme.text.body} />
    </Pressable>
  );
}

/** The index of the tapped item, undefined when the menu is closed without a choice. */
function showMenu<T>(navigator: AppNavigator, items: readonly DropDownItem<T>[], anchor: Anchor) {
  return navigator.push<number>({
    presentation: 'overlay',
    dismissible: true,
    render: (close) => <Menu items={items} anchor={anchor} close={close} />,
  });
}

function Menu<T>({
  items,
  anchor,
  close,
}: {
  items: readonly DropDownItem<T>[];
  anchor: Anchor;
  close: (index?: number) => void;
}) {
  const theme = useTheme();
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Close menu" onPress={() => close()} />
      <View
        accessibilityRole="menu"
        style={[
          styles.menu,
          { left: anchor.x, top: anchor.y + anchor.height, minWidth: anchor.width, backgroundColor: theme.card },
        ]}
      >
        {items.map((item, index) => (
          <Pressable key={item.label} accessibilityRole="menuitem" onPress={() => close(index)} style={styles.item}>
            <Text style={[styles.value, { color: theme.text.strong }]}>{item.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 8,
    paddingLeft: space.m,
    paddingRight: space.xs,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
  },
  texts: { flexShrink: 1 },
  caption: { fontSize: fontSizes.caption },
  value: { fontSize: fontSizes.body },
  menu: {
    position: 'absolute',
    borderRadius: 8,
    paddingVertical: space.s,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  item: { minHeight: 44, paddingHorizontal: space.l, justifyContent: 'center' },
});
