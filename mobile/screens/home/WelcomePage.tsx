import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Dimensions,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator } from '../../app/navigation';
import { LinkPressable } from '../../components/LinkPressable';
import { openLink } from '../../platform/links';
import { readKeptEventSettings, type EventSettings } from '../../service/keptEvent';
import { settings } from '../../service/settings';
import { DESIGNER_CREDIT } from './credits';
import { eventTextsFor, type EventTexts } from './eventSettings';

import { makeStyles } from '../../theme';

/** Taken once when the app starts, as the slideshow's width. */
const SLIDE_WIDTH = Dimensions.get('window').width;
const SLIDE_HEIGHT = 200;
/** The banners' own shape (1200 by 500); drawn at it, cut to the slide as a cover would be. */
const BANNER_ASPECT = 2.4;
const BANNER_INSET = 8;
const SHOWN_WIDTH = SLIDE_WIDTH - 2 * BANNER_INSET;
const BANNER_SIZE =
  SHOWN_WIDTH / SLIDE_HEIGHT < BANNER_ASPECT
    ? { width: SLIDE_HEIGHT * BANNER_ASPECT, height: SLIDE_HEIGHT }
    : { width: SHOWN_WIDTH, height: SHOWN_WIDTH / BANNER_ASPECT };
/** How long each banner stays before the next one slides in. */
export const SLIDE_INTERVAL_MS = 3000;

const BANNERS: readonly ImageSourcePropType[] = [
  require('../../assets/banner1.jpg'),
  require('../../assets/banner2.jpg'),
  require('../../assets/banner3.jpg'),
  require('../../assets/banner4.jpg'),
];

interface KeptEvent {
  /** The device store has been read: until then the event's texts are not drawn visibly. */
  read: boolean;
  settings: EventSettings | null;
}

/**
 * The event as this device last heard it from the service, read from the device alone: the
 * welcome screen asks the service nothing. The build-time texts stand where nothing was kept.
 */
function useKeptEventTexts(): { texts: EventTexts; read: boolean } {
  const [kept, setKept] = useState<KeptEvent>({ read: false, settings: null });
  useEffect(() => {
    let current = true;
    readKeptEventSettings()
      .catch(() => null)
      .then((settings) => {
        if (current) setKept({ read: true, settings });
      });
    return () => {
      current = false;
    };
  }, []);
  const texts = useMemo(() => eventTextsFor(kept.settings), [kept.settings]);
  return { texts, read: kept.read };
}

export function WelcomePage() {
  const styles = useStyles();
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  const { texts, read } = useKeptEventTexts();
  // Drawn in place but unseen for the moment the device takes to answer, so that the forum's own
  // name does not flash up before another event's.
  const eventText = read ? null : styles.unread;

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 16 },
      ]}
    >
      <View style={styles.header}>
        <Image
          source={require('../../assets/icon.png')}
          style={styles.logo}
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.welcome}>Welcome to </Text>
        <Text style={[styles.title, eventText]} accessibilityRole="header">
          {texts.name}
        </Text>
      </View>

      <BannerSlideshow />

      <Text style={[styles.dates, eventText]}>
        {texts.dateLine.map((piece, index) =>
          piece.ordinal ? (
            <Text key={index} style={styles.ordinal}>
              {piece.text}
            </Text>
          ) : (
            piece.text
          ),
        )}
      </Text>
      {texts.place === '' ? null : <Text style={[styles.city, eventText]}>{texts.place}</Text>}

      <Pressable
        onPress={() => navigator.open('Home')}
        accessibilityRole="button"
        style={styles.visit}
      >
        <Text style={styles.visitText}>Visit Now</Text>
      </Pressable>

      <View style={styles.footer}>
        <Text style={[styles.footerText, eventText]}>{texts.copyright}</Text>
        <LinkPressable onPress={() => void openLink(settings.designerUrl)}>
          <Text style={[styles.footerText, styles.credit]}>{DESIGNER_CREDIT}</Text>
        </LinkPressable>
      </View>
    </ScrollView>
  );
}

/** The banners, one window wide each, moving on by themselves and back to the first after the last. */
function BannerSlideshow() {
  const styles = useStyles();
  const scroller = useRef<ScrollView>(null);
  const [current, setCurrent] = useState(0);

  useEffect(() => {
    const timer = setInterval(() => {
      setCurrent((index) => (index + 1) % BANNERS.length);
    }, SLIDE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    scroller.current?.scrollTo({ x: current * SLIDE_WIDTH, y: 0, animated: current !== 0 });
  }, [current]);

  // A swipe by hand moves the slideshow on from where the visitor left it.
  const handleScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = Math.round(event.nativeEvent.contentOffset.x / SLIDE_WIDTH);
    if (index >= 0 && index < BANNERS.length) setCurrent(index);
  };

  return (
    <View style={styles.slideshow}>
      <ScrollView
        ref={scroller}
        accessibilityLabel="Forum banners"
        // Pictures alone: the keyboard still has to be able to scroll them.
        focusable
        role="region"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={handleScrollEnd}
        style={styles.slides}
      >
        {BANNERS.map((banner, index) => (
          <View key={index} style={styles.slide}>
            <View style={styles.bannerFrame}>
              <Image
                source={banner}
                resizeMode="cover"
                style={styles.banner}
                accessibilityLabel={`Forum banner ${index + 1}`}
              />
            </View>
          </View>
        ))}
      </ScrollView>
      <View
        style={styles.dots}
        role="img"
        accessible
        accessibilityLabel={`Banner ${current + 1} of ${BANNERS.length}`}
      >
        {BANNERS.map((_, index) => (
          <View key={index} style={[styles.dot, index === current && styles.activeDot]} />
        ))}
      </View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.welcome },
  content: { alignItems: 'center', flexGrow: 1 },
  header: { alignItems: 'center', marginBottom: 20 },
  logo: { width: 96, height: 96, borderRadius: 48, backgroundColor: c.surface.card },
  welcome: { color: c.text.onPrimary, fontSize: 18, marginTop: 14 },
  title: { color: c.text.gold, fontSize: 34, fontWeight: 'bold', marginTop: 4 },
  slideshow: { width: SLIDE_WIDTH, alignItems: 'center' },
  slides: { width: SLIDE_WIDTH, height: SLIDE_HEIGHT },
  slide: { width: SLIDE_WIDTH, height: SLIDE_HEIGHT, paddingHorizontal: BANNER_INSET },
  bannerFrame: {
    flex: 1,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  banner: BANNER_SIZE,
  dots: { flexDirection: 'row', marginTop: 8 },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: 4,
    backgroundColor: c.dot,
  },
  activeDot: { backgroundColor: c.text.gold },
  dates: { color: c.text.onPrimary, fontSize: 20, marginTop: 20 },
  ordinal: { fontSize: 12 },
  unread: { opacity: 0 },
  city: { color: c.text.onPrimary, fontSize: 18, marginTop: 6 },
  visit: {
    backgroundColor: c.action.accent,
    borderRadius: 24,
    paddingVertical: 12,
    paddingHorizontal: 36,
    marginTop: 28,
  },
  visitText: { color: c.text.onPrimary, fontSize: 18, fontWeight: 'bold' },
  footer: {
    marginTop: 'auto',
    paddingTop: 16,
    width: '90%',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.border.onPrimary,
  },
  footerText: { color: c.text.onPrimary, fontSize: 12, textAlign: 'center' },
  // At least 24 high on the web, where a link is only as tall as its line, drawn where it was.
  credit: {
    textDecorationLine: 'underline',
    ...Platform.select({ web: { paddingVertical: 4, minHeight: 24 }, default: { marginTop: 4 } }),
  },
}));
