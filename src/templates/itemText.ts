export { plainText } from '../feed/itemText';
