// Paper's theme provider, for a screen that must bring its own theme (the crash screen).
import { PaperProvider } from 'react-native-paper';

export { PaperProvider };
