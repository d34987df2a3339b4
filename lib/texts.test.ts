/*
 * Guards the text tables against drift between the two languages. Key sets are compared first,
 * then counted in total and per area, so a key added, dropped or moved fails even when both
 * languages change together. A sample of texts is pinned word for word, and a last pass over both
 * tables rejects blank or unfinished values. Adding a key therefore means updating the total and
 * its area's count here.
 */
import { csTexts, enTexts, texts } from './texts';

describe('text table', () => {
  test('both languages hold the same keys', () => {
    // Sorting both sides leaves out the order in which the tables declare their keys, so only a
    // missing or extra key fails.
    expect(Object.keys(csTexts).sort()).toEqual(Object.keys(enTexts).sort());
    // The total equals the sum of the area counts in the next test: 40+31+23+22+21+18+13+13+7+3+1
    // = 192.
    expect(Object.keys(texts.cs)).toHaveLength(192);
  });

  test('keys per area', () => {
    const counts: Record<string, number> = {};
    for (const key of Object.keys(enTexts)) {
      // The area is the part before the first dot: 'auth.codeLabel' counts under auth, while
      // 'event.tabTitle' and 'events.time' fall into separate areas.
      const area = key.split('.')[0];
      counts[area] = (counts[area] ?? 0) + 1;
    }
    // An area not listed here fails as well, since the whole object is compared.
    expect(counts).toEqual({
      networking: 40,
      messages: 31,
      events: 23,
      program: 22,
      abstracts: 21,
      auth: 18,
      qa: 13,
      settings: 13,
      common: 7,
      notifications: 3,
      event: 1,
    });
  });

  // One long and one short text of each area, word for word in both languages.
  test.each([
    ['abstracts.emptyMessage', 'Approved abstracts for this event are not published or synced yet.', 'Schválené abstrakty pro tento event zatím nejsou publikované nebo synchronizované.'],
    ['abstracts.presentationEnds', 'To', 'Do'],
    ['auth.noAccount', 'This email does not have a Tivorane web account with a registration yet.', 'Tento e-mail zatím nemá webový účet s registrací v Tivorane.'],
    ['auth.codeLabel', 'PIN', 'PIN'],
    ['common.networkError', 'Check your internet connection and try again.', 'Zkontrolujte připojení k internetu a zkuste to znovu.'],
    ['common.close', 'Close', 'Zavřít'],
    ['event.tabTitle', 'Event', 'Event'],
    ['events.emptyMessage', 'This email is not connected to any available attendee registration yet.', 'Tento e-mail zatím není propojený s žádnou dostupnou registrací účastníka.'],
    ['events.time', 'Time', 'Čas'],
    ['messages.attendeeOnlyBody', 'New private messages can only be started by an attendee with their own ticket for this event. Announcements and organizer messages will still appear here.', 'Nové soukromé zprávy může zakládat jen účastník s vlastní vstupenkou pro tento event. Oznámení a zprávy od organizátora zde uvidíte i nadále.'],
    ['messages.send', 'Send', 'Odeslat'],
    ['networking.identityHelp', 'Once you start your first chat request or conversation with this identity, it cannot be changed.', 'Jakmile pod touto identitou začnete první žádost o chat nebo konverzaci, už ji nepůjde změnit.'],
    ['networking.bio', 'CV', 'CV'],
    ['program.reminderPast', 'A reminder can only be scheduled at least 15 minutes before the program item starts.', 'Připomenutí lze naplánovat nejpozději 15 minut před začátkem programu.'],
    ['program.detailTitle', 'Detail', 'Detail'],
    ['qa.locked', 'Q&A is locked. Questions can only be managed by the organizer right now.', 'Q&A je uzamčené. Dotazy teď může spravovat jen organizátor.'],
    ['qa.organizer', 'Speaker', 'Speaker'],
    ['notifications.promptBody', 'Tivorane uses notifications for reminders for selected program items and new chat messages.', 'Tivorane používá notifikace pro připomenutí vybraných částí programu a nové chat zprávy.'],
    ['notifications.promptAction', 'Allow notifications', 'Povolit notifikace'],
    ['settings.signOutErrorMessage', 'We could not sign you out. Check your internet connection and try again.', 'Odhlášení se nepovedlo. Zkontrolujte připojení k internetu a zkuste to znovu.'],
    ['settings.signingOut', 'Signing out...', 'Odhlašování...'],
  ] as const)('%s reads as written', (key, english, czech) => {
    // Comparing the pair at once shows both languages in one failure.
    expect([enTexts[key], csTexts[key]]).toEqual([english, czech]);
  });

  test('every text is finished and not empty', () => {
    for (const table of [csTexts, enTexts]) {
      for (const value of Object.values(table)) {
        expect(value.trim()).not.toBe('');
        // A curly brace or %s left in a value fails, so texts in these tables cannot carry such
        // placeholders.
        expect(value).not.toMatch(/[{}]|%s/);
      }
    }
  });
});
