/** The round mark of a radio choice: filled while checked. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export function RadioMark({ checked, color }: { checked: boolean; color: string }) {
  return (
    <MaterialIcons
      name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
      size={22}
      color={color}
    />
  );
}
