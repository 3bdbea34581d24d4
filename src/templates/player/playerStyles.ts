import css from './player.css?inline';
import { addStyleSheet } from '../styles';

// The player's look, carried in the code of what shows it (the detail page's player, the player
// bar): a link straight to a detail page then asks for no style sheet of its own.
addStyleSheet(css);
