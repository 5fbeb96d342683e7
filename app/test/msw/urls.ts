// Addresses of the stand-in services in unit tests. They are never resolved: MSW answers them.
export const TEST_BASE_URL = 'http://backend.test';
export const TEST_TRANSCRIPTION_URL = 'http://transcription.test';
export const TEST_TRANSLATION_URL = 'http://translation.test';
export const TEST_DICTIONARY_URL = 'http://dictionary.test';
