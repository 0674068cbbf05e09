// Paper's own, through the kit like every control; one module each, so that a screen's chunk
// carries only what it draws.
import { Portal } from 'react-native-paper';

export { Portal };
