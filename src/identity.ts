// Who the app is to the system: its application id names the desktop entry,
// the metainfo, the icons and the app on the session bus.
export const APPLICATION_ID = 'org.tessiral.Tessiral';
