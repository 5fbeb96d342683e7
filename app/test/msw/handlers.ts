/*
 * Answers the app's HTTP calls in tests through MSW handlers, with one builder for each of the
 * backend, transcription, translation and dictionary services. A test makes a state with
 * `fakeBackend`, passes that same object to `backendHandlers` and gives the result to the MSW
 * server. The backend handlers read the state on each request, so a field changed in mid-test
 * shows in the next answer. None of them writes to it: creating or deleting something leaves the
 * lists as they were. The other three builders take their data as arguments instead.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw';
import * as f from './fixtures';
import {
  TEST_BASE_URL,
  TEST_DICTIONARY_URL,
  TEST_TRANSCRIPTION_URL,
  TEST_TRANSLATION_URL,
} from './urls';

/** What the stand-in backend answers; tests change fields before or during a test. */
export interface FakeBackend {
  /**
   * Compared on every guarded request. Changing it in mid-test makes the app's stored token fail
   * with 401, and signing in again does not help unless `login` is given the new token too.
   */
  token: string;
  config: JsonBodyType;
  user: JsonBodyType;
  report: JsonBodyType;
  categories: JsonBodyType;
  languages: JsonBodyType;
  popularLanguages: JsonBodyType;
  characters: JsonBodyType;
  offerer: JsonBodyType;
  scenarios: JsonBodyType;
  /**
   * Answers both a new chat and the fetch of an existing one, whatever id is asked for.
   */
  chat: JsonBodyType;
  chats: JsonBodyType;
  reply: JsonBodyType;
  chatReport: JsonBodyType;
  login: JsonBodyType;
  /** Speech per audio id: bytes, or the status the backend answers (400 not ready, 500 failed). */
  speech: Record<string, Uint8Array | 400 | 500>;
}

/**
 * The overrides are spread last and replace whole fields: passing `speech` with only "voice-2"
 * drops the default "voice-1". The defaults are the shared fixture objects themselves, so assign a
 * new value to a field rather than changing its contents, which would leak into other tests of the
 * same file.
 */
export function fakeBackend(overrides: Partial<FakeBackend> = {}): FakeBackend {
  return {
    token: f.TEST_TOKEN,
    config: f.configJson,
    user: f.userJson,
    report: f.reportJson,
    categories: f.categoriesJson,
    languages: f.languagesJson,
    popularLanguages: f.popularLanguagesJson,
    characters: f.charactersJson,
    offerer: { offerer: 'Acme School' },
    scenarios: f.scenarioPageJson,
    chat: f.chatJson,
    chats: [f.chatJson],
    reply: f.botMessageJson,
    chatReport: f.chatReportJson,
    login: f.loginJson,
    speech: { 'voice-1': f.SPEECH_BYTES },
    ...overrides,
  };
}

/**
 * The backend's paths, answering from `state`. Paths outside "/app" and "/auth" need the
 * state's bearer token and answer 401 {"message": …} without it, as the real backend does.
 */
export function backendHandlers(state: FakeBackend, baseUrl = TEST_BASE_URL) {
  const authorised = (request: Request) =>
    request.headers.get('authorization') === `Bearer ${state.token}`;
  // Checks the token before `answer` runs, so a refused request never reaches the state's data.
  // Only the request is passed on, not MSW's path parameters.
  const guarded =
    (answer: (request: Request) => Response | Promise<Response>) =>
    ({ request }: { request: Request }) =>
      authorised(request)
        ? answer(request)
        : HttpResponse.json({ message: 'Unauthorized' }, { status: 401 });
  // Builds a new response for each call, because a response body can be read only once.
  const ok = () => HttpResponse.json({ message: 'ok' });

  return [
    http.get(`${baseUrl}/app/config`, () => HttpResponse.json(state.config)),
    http.get(`${baseUrl}/app/categories`, () => HttpResponse.json(state.categories)),
    http.get(`${baseUrl}/app/languages`, () => HttpResponse.json(state.languages)),
    http.get(`${baseUrl}/app/popularLanguages`, () => HttpResponse.json(state.popularLanguages)),
    http.get(`${baseUrl}/app/characters`, () => HttpResponse.json(state.characters)),
    http.post(`${baseUrl}/auth/client/uid`, () => HttpResponse.json(state.login)),
    http.post(`${baseUrl}/auth/client/google`, () => HttpResponse.json(state.login)),
    http.get(
      `${baseUrl}/client`,
      guarded(() => HttpResponse.json(state.user)),
    ),
    http.get(
      `${baseUrl}/client/report`,
      guarded(() => HttpResponse.json(state.report)),
    ),
    http.get(
      `${baseUrl}/client/offerer`,
      guarded(() => HttpResponse.json(state.offerer)),
    ),
    http.post(`${baseUrl}/client/profile`, guarded(ok)),
    http.post(`${baseUrl}/client/name`, guarded(ok)),
    http.get(
      `${baseUrl}/client/scenario/get`,
      guarded(() => HttpResponse.json(state.scenarios)),
    ),
    http.post(`${baseUrl}/client/scenario/create`, guarded(ok)),
    http.post(`${baseUrl}/client/scenario/delete`, guarded(ok)),
    http.post(
      `${baseUrl}/chat/new`,
      guarded(() => HttpResponse.json(state.chat)),
    ),
    http.get(
      `${baseUrl}/chat/get`,
      guarded(() => HttpResponse.json(state.chat)),
    ),
    http.get(
      `${baseUrl}/chat/get/all`,
      guarded(() => HttpResponse.json(state.chats)),
    ),
    http.post(
      `${baseUrl}/chat/send`,
      guarded(() => HttpResponse.json(state.reply)),
    ),
    http.post(
      `${baseUrl}/chat/extra/hint`,
      guarded(() => HttpResponse.json({ hint: 'Say hello' })),
    ),
    http.post(
      `${baseUrl}/chat/extra/correction`,
      guarded(() => HttpResponse.json({ correction: 'I would like apples.' })),
    ),
    http.post(
      `${baseUrl}/chat/extra/feedback`,
      guarded(() => HttpResponse.json({ feedback: 'Good use of "would like".' })),
    ),
    http.post(
      `${baseUrl}/chat/complete`,
      guarded(() => HttpResponse.json(state.chatReport)),
    ),
    http.post(`${baseUrl}/chat/delete`, guarded(ok)),
    http.post(`${baseUrl}/chat/delete/all`, guarded(ok)),
    http.get(
      `${baseUrl}/tts/get/:id`,
      guarded((request) => {
        // The id is the last path segment, decoded: "/tts/get/voice-1" gives "voice-1".
        const id = decodeURIComponent(new URL(request.url).pathname.split('/').pop() ?? '');
        const speech = state.speech[id];
        if (speech === undefined)
          return HttpResponse.json({ message: 'Not found' }, { status: 404 });
        if (speech === 400) return HttpResponse.json({ message: 'Not ready' }, { status: 400 });
        if (speech === 500) return HttpResponse.json({ message: 'Failed' }, { status: 500 });
        // `buffer` alone would be the whole underlying memory, which can be larger than the view.
        // `slice` first copies just the visible bytes, so exactly those are sent.
        return HttpResponse.arrayBuffer(speech.slice().buffer, {
          headers: { 'Content-Type': 'audio/mpeg' },
        });
      }),
    ),
  ];
}

/** The transcription service: answers every upload with the given text. */
export function transcriptionHandler(text: string, baseUrl = TEST_TRANSCRIPTION_URL) {
  // Neither the uploaded audio nor the request's headers are looked at.
  return http.post(`${baseUrl}/v1/audio/transcriptions`, () => HttpResponse.json({ text }));
}

/**
 * The machine-translation service. It answers in the service's shape: a list whose first
 * element lists one segment per sentence, each segment [translated, source, null, null, 10].
 * `translate` turns one source sentence into its translation (default: "[tl] " + sentence).
 */
export function translationHandler(
  translate: (sentence: string, tl: string) => string = (s, tl) => `[${tl}] ${s}`,
  baseUrl = TEST_TRANSLATION_URL,
) {
  return http.get(`${baseUrl}/translate_a/single`, ({ request }) => {
    const params = new URL(request.url).searchParams;
    const q = params.get('q') ?? '';
    const tl = params.get('tl') ?? '';
    // Each sentence keeps its end marks and trailing space: "Hi. How are you?" becomes "Hi. " and
    // "How are you?". Any full stop splits, so "3.5" gives "3." and "5". An empty text matches
    // nothing and yields an empty list, not null.
    const sentences = q.match(/[^.!?]+[.!?]*\s*/g) ?? [];
    // With `tl` "es" and the default `translate`, the first of those segments is ["[es] Hi. ",
    // "Hi. ", null, null, 10].
    const segments = sentences.map((s) => [translate(s, tl), s, null, null, 10]);
    return HttpResponse.json([segments, null, 'en']);
  });
}

/**
 * The English dictionary service: known words answer with one entry, unknown ones with 404
 * and the service's "No Definitions Found" body.
 */
export function dictionaryHandler(
  definitions: Record<string, string> = { apple: 'The round fruit of a tree of the rose family.' },
  baseUrl = TEST_DICTIONARY_URL,
) {
  return http.get(`${baseUrl}/api/v2/entries/en/:word`, ({ params }) => {
    const word = String(params.word);
    // The lookup is exact, so with the default table "apple" is found and "Apple" gets the 404. A
    // table passed by the caller replaces the default one.
    const definition = definitions[word];
    if (definition === undefined) {
      return HttpResponse.json(
        {
          title: 'No Definitions Found',
          message: "Sorry pal, we couldn't find definitions for the word you were looking for.",
          resolution: 'You can try the search again at later time or head to the web instead.',
        },
        { status: 404 },
      );
    }
    return HttpResponse.json(f.dictionaryEntryJson(word, definition));
  });
}
