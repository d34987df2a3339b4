import { MessagesLayout } from '../../../ui/messages/MessagesLayout';

export { ErrorBoundary } from 'expo-router';

export default MessagesLayout;
