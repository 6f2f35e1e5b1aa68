// The address the app starts on, as the suites and the bench answer it locally.

export const START_HOST = 'www.google.com';
export const START_URL = `https://${START_HOST}/android/find?u=0`;
