// Paper's own, through the kit like every control; one module each, so that a screen's chunk
// carries only what it draws.
import { HelperText, TextInput } from 'react-native-paper';

export { HelperText, TextInput };
