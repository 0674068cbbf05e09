/**
 * Every control the app draws. Screens import each from its own module, so that the sign-in
 * screen's chunk carries only its own; this barrel is what the home screen's warm-up evaluates.
 */
export { ActionChip } from './ActionChip';
export { AppBar } from './AppBar';
export { Button } from './Button';
export { Card } from './Card';
export { Chip } from './Chip';
export { Divider } from './Divider';
export { DropdownField } from './DropdownField';
export { FormDialog } from './FormDialog';
export { Icon } from './Icon';
export { IconButton } from './IconButton';
export { Portal } from './Portal';
export { Pressable } from './Pressable';
export { Snackbar } from './Snackbar';
export { TabItem } from './TabItem';
export { Text } from './Text';
export { HelperText, TextInput } from './TextInput';
