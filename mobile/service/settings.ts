import Constants from 'expo-constants';

export interface Settings {
  /** Scheme and host of the event service; empty means the web page's own origin. */
  eventServiceUrl: string;
  reporterDsn: string;
  pushProjectId: string;
  registrationUrl: string;
  mapsUrl: string;
  designerUrl: string;
  resetConfirmUrl: string;
  placeholderPictureUrl: string;
}

const DEFAULTS: Settings = {
  eventServiceUrl: 'http://localhost:4000',
  reporterDsn: '',
  pushProjectId: '',
  registrationUrl: 'https://www.quelmforum.org',
  mapsUrl: 'https://www.google.com',
  designerUrl: 'https://www.quelmforum.org/credits',
  resetConfirmUrl: '',
  placeholderPictureUrl: '',
};

function stripTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function readSettings(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<keyof Settings, unknown>>;
  const pick = (key: keyof Settings): string => {
    const value = extra[key];
    return typeof value === 'string' ? value : DEFAULTS[key];
  };
  const eventServiceUrl = stripTrailingSlash(pick('eventServiceUrl'));
  return {
    eventServiceUrl,
    reporterDsn: pick('reporterDsn'),
    pushProjectId: pick('pushProjectId'),
    registrationUrl: stripTrailingSlash(pick('registrationUrl')),
    mapsUrl: stripTrailingSlash(pick('mapsUrl')),
    designerUrl: pick('designerUrl'),
    resetConfirmUrl: stripTrailingSlash(pick('resetConfirmUrl')),
    // The service ships a generic portrait, so an unset address still shows a picture.
    placeholderPictureUrl:
      pick('placeholderPictureUrl') || `${eventServiceUrl}/media/placeholder.png`,
  };
}

/** Read once: the settings are fixed when the app is built. */
export const settings: Settings = readSettings();
