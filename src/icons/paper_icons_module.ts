// What Paper's own icon fallback gets in place of the full icon set (see metro.config.js).
import { PaperIcons } from './icons';

export default PaperIcons;
