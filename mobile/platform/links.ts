import { Linking } from 'react-native';

/** Opens a web, "tel:" or "whatsapp:" link; a link that cannot be opened is not reported. */
export async function openLink(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // The platform has already told the user, where it can; the screens stay silent.
  }
}
