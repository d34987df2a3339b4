// The backend client parses addresses as soon as it is created; React Native's own URL cannot.
import 'react-native-url-polyfill/auto';
