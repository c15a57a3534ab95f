// KCA Chat's greeting and suggested first questions until the public settings replace them.
export const builtInKcChatWelcomeEn =
  'Do you need some help on how to book appointment? I am here to assist you.';
export const builtInKcChatWelcomeSw = 'Unahitaji msaada jinsi ya kuweka miadi? Nipo hapa kukusaidia.';

export const builtInKcChatPreQuestions: readonly string[] = Object.freeze([
  'I need to chat with live facility support.',
  'Can you find a nearby facility that offers the service I need?',
  'How do I book an appointment?',
  'How can my facility register on KivoCare?',
  'How do I become a partner?',
  'How do I install the KivoCare app?',
]);
