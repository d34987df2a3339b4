/*
 * Opens a conversation link through the layout and checks which screen appears once the stored
 * session is known, with stubs in place of the real screens.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { ProvidersLayout, stubScreen } from '../../test/appRouterHarness';
import { controlSessionAnswers, makeSession } from '../../test/sessionHarness';
import { ConversationLayout } from './ConversationLayout';

/**
 * Returns the session control unanswered, so the caller can look at the waiting state before
 * deciding who is signed in.
 */
function renderLink() {
  const answers = controlSessionAnswers();
  renderRouter(
    {
      _layout: ProvidersLayout,
      'conversation/_layout': ConversationLayout,
      'conversation/[conversationId]': stubScreen('Conversation screen'),
      '(auth)/auth/sign-in': stubScreen('Sign-in screen'),
    },
    { initialUrl: '/conversation/c2000000-0000-4000-8000-000000000001' },
  );
  return answers;
}

// A link into the app must not open a chat on a phone where nobody is signed in.
test.each([
  ['nobody is signed in', null, 'Sign-in screen'],
  ['an attendee is signed in', makeSession(), 'Conversation screen'],
])('a conversation link when %s shows the %s', async (_label, session, shown) => {
  const answers = renderLink();
  // Until the session is answered, neither the chat nor the sign-in screen may appear.
  expect(screen.getByText('Loading...')).toBeTruthy();
  await answers.answerStoredSession(session);
  await act(async () => {});
  expect(screen.getByText(shown)).toBeTruthy();
});
