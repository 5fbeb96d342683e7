// Backend answers as the backend writes them (plain JSON values), shared by the handlers and tests.

export const TEST_TOKEN = 'session-token-0123456789abcdef';
export const TEST_DEVICE_ID = 'device-1';

export const configJson = { serverStatus: true, minVersion: 1, newRegistrationAllowed: true };

/**
 * "Food" is also in `categoriesJson` and "es" in `languagesJson`, so both choices can be found in
 * the lists the backend answers.
 */
export const profileJson = {
  goal: 'pronunciation',
  level: 'starter',
  language: 'es',
  categories: ['Food'],
  time: 10,
};

/**
 * Also nested in `loginJson` by reference, so sign-in and the later profile fetch answer the same
 * account.
 */
export const userJson = {
  uid: 'UID-1',
  offerer: 'Acme School',
  name: 'Ana',
  type: 'uid',
  email: null,
  onboarded: true,
  deviceId: TEST_DEVICE_ID,
  profile: profileJson,
};

/**
 * The three shares add up to 100 (50 + 30 + 20). Both report fixtures hold this one object, so a
 * change made in place would show in both.
 */
export const scoreJson = { good: 50, normal: 30, bad: 20, average: 7 };

export const reportJson = {
  initialLevel: 'starter',
  predictedLevel: 'medium',
  score: scoreJson,
  totalAttempts: 3,
  totalTimeSpent: 300,
  suggestions: ['Use longer sentences'],
};

export const categoriesJson = [
  { emoji: '✈️', category: 'Travel' },
  { emoji: '🍔', category: 'Food' },
  { emoji: '💼', category: 'Work' },
];

export const languagesJson = [
  { code: 'es', name: 'Spanish' },
  { code: 'fr', name: 'French' },
  { code: 'de', name: 'German' },
];

/**
 * One entry against three in `languagesJson`, which lets a test tell the two lists apart.
 */
export const popularLanguagesJson = [{ code: 'es', name: 'Spanish' }];

export const charactersJson = [
  { image: 'http://backend.test/img/1.png', gender: 'female', voice_id: 1, id: 1 },
  { image: 'http://backend.test/img/2.png', gender: 'male', voice_id: 2, id: 2 },
];

/**
 * `characterId` 1 is the id of the first entry in `charactersJson`; keep the two in step.
 */
export const scenarioJson = {
  parlanaPoints: ['Ask for the price', 'Pay by card'],
  name: 'At the market',
  characterName: 'Fruit seller',
  miniDescription: 'Buy some fruit',
  description: 'You are at a busy market and want to buy fruit for the week.',
  id: 'scn-1',
  type: 'hot',
  category: 'Food',
  isActive: true,
  characterId: 1,
};

/**
 * The totals are literals, not computed from `data`: a page with other scenarios needs its own
 * counts.
 */
export const scenarioPageJson = { data: [scenarioJson], totalCount: 1, totalPages: 1 };

/**
 * `voice` is the key under which `fakeBackend` keeps `SPEECH_BYTES`, so fetching this message's
 * audio succeeds by default.
 */
export const botMessageJson = {
  voice: 'voice-1',
  sender: 'bot',
  message: 'Hello! What would you like today?',
  end: false,
};

export const chatReportJson = {
  feedback: 'Well done',
  score: scoreJson,
  conversationId: 'chat-1',
  suggestions: ['Greet first'],
  id: 'rep-1',
};

/**
 * Still in progress, hence no report. `chatReportJson` names this chat's id in its
 * `conversationId`.
 */
export const chatJson = {
  scenario: scenarioJson,
  id: 'chat-1',
  status: 'inProgress',
  messageId: 'msg-1',
  messages: [botMessageJson],
  report: null,
};

/**
 * The token equals `fakeBackend`'s default one, so a client that signs in with this answer passes
 * the bearer check.
 */
export const loginJson = { token: TEST_TOKEN, user: userJson };

/** The shape of the public dictionary service's entry, trimmed to what matters. */
export const dictionaryEntryJson = (word: string, definition: string) => [
  {
    word,
    phonetic: '',
    meanings: [
      {
        partOfSpeech: 'noun',
        definitions: [{ definition, synonyms: [], antonyms: [] }],
      },
    ],
  },
];

/** Some bytes that stand for a reply's synthesised speech. */
export const SPEECH_BYTES = new Uint8Array([0x49, 0x44, 0x33, 0x04, 0x00, 0x00, 0x01, 0x02]);
