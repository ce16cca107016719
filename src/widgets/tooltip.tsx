// On a phone Paper's tooltip, shown on a long press, serves as it is.
export { Tooltip } from 'react-native-paper';
