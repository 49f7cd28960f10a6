// The hues the app's pictures, web manifest and screens share: one file all of them read.
import brand from './brand.json';

/** Every colour the app draws, named for what it is used for. */
export interface Colours {
  surface: {
    /** A screen's own background. */
    screen: string;
    /** Cards, dialogs and rows that sit on a screen. */
    card: string;
    /** Where a picture or a portrait will be drawn, and quiet fields. */
    sunken: string;
    /** The brand band: header bars, banners, the passport band. */
    band: string;
    /** The side menu's own blue. */
    menu: string;
    /** The notifications screen's indigo header. */
    notifications: string;
    /** The welcome screen's deep blue. */
    welcome: string;
    /** The web face of the venue map. */
    map: string;
    /** Behind a dialog. */
    overlay: string;
    /** Behind a full-screen picture. */
    lightbox: string;
    /** The band under a photo tile's caption (drawn over a picture). */
    caption: string;
    /** The offline notice. */
    notice: string;
    /** A chosen poll option. */
    selected: string;
  };
  text: {
    primary: string;
    secondary: string;
    /** Small print and labels under figures. */
    muted: string;
    /** Headings and links in the brand blue. */
    brand: string;
    /** Rose text: badges, the venue link, notification titles. */
    accent: string;
    /** Dates and times in teal. */
    teal: string;
    error: string;
    placeholder: string;
    /** On the brand band, the menu, the welcome screen and primary buttons. */
    onPrimary: string;
    /** Secondary lines on the brand band. */
    onPrimaryMuted: string;
    /** The welcome screen's gold title. */
    gold: string;
    /** Text on a shut input. */
    disabled: string;
  };
  border: {
    /** The edge that shows where an input or a choice is. */
    input: string;
    /** A chosen poll option's edge. */
    selected: string;
    /** The rose rule under the side menu's header (decorative). */
    accent: string;
    /** Hairlines on the brand blues. */
    onPrimary: string;
  };
  action: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    /** Close and cancel buttons in rose. */
    accent: string;
    onAccent: string;
    success: string;
    onSuccess: string;
    neutral: string;
    onNeutral: string;
    /** A control that cannot be used now (exempt from contrast minimums). */
    disabled: string;
    /** The photo walls' orange button. */
    highlight: string;
    onHighlight: string;
    whatsApp: string;
    onWhatsApp: string;
    /** The side menu's pink sub-menu buttons. */
    subMenu: string;
    onSubMenu: string;
  };
  /** The home grid's tiles by category, with the text and glyphs drawn on them. */
  tile: { darkBlue: string; yellow: string; teal: string; rose: string };
  onTile: { darkBlue: string; yellow: string; teal: string; rose: string };
  /** Filled rating stars. */
  star: string;
  /** Inactive dots of the banner slideshow (on the welcome blue). */
  dot: string;
  /** The loading spinner. */
  spinner: string;
  shadow: string;
  /**
   * The keyboard focus ring, in two tones so that it reads on every ground a control can sit
   * on, the brand band and the pale cards alike: `ring` is the outer band, `halo` the inner one.
   */
  focus: { ring: string; halo: string };
}

export type TileColour = keyof Colours['tile'];

const BRAND_BLUE = brand.indigo;
const DEEP_ROSE = '#c72c50';
const WHITE = '#ffffff';
const INK = '#1c1c1e';

// The brand's hues stay in both faces; text and shades are chosen so that each declared pair
// reaches 4.5:1 (3:1 for glyphs, edges and large text).
const brandShared = {
  band: BRAND_BLUE,
  menu: '#2d3a93',
  notifications: brand.notificationsIndigo,
  welcome: brand.deepBlue,
  tile: { darkBlue: BRAND_BLUE, yellow: brand.gold, teal: brand.teal, rose: DEEP_ROSE },
  onTile: { darkBlue: WHITE, yellow: INK, teal: WHITE, rose: WHITE },
};

export const lightColours: Colours = {
  surface: {
    screen: '#f2f2f7',
    card: WHITE,
    sunken: '#e6e6ef',
    band: brandShared.band,
    menu: brandShared.menu,
    notifications: brandShared.notifications,
    welcome: brandShared.welcome,
    map: '#e8eef4',
    overlay: 'rgba(0, 0, 0, 0.5)',
    lightbox: 'rgba(0, 0, 0, 0.8)',
    caption: 'rgba(47, 49, 146, 0.85)',
    notice: '#444444',
    selected: '#effaf1',
  },
  text: {
    primary: INK,
    secondary: '#3a3a3c',
    muted: '#555555',
    brand: BRAND_BLUE,
    accent: DEEP_ROSE,
    teal: '#016593',
    error: '#b00020',
    placeholder: '#6e6e73',
    onPrimary: WHITE,
    onPrimaryMuted: '#d8d9f2',
    gold: '#FFD700',
    disabled: '#5e5e63',
  },
  border: {
    input: '#8a8a8e',
    selected: '#1e7b34',
    accent: DEEP_ROSE,
    onPrimary: 'rgba(255, 255, 255, 0.5)',
  },
  action: {
    primary: BRAND_BLUE,
    onPrimary: WHITE,
    secondary: '#e4e4ee',
    onSecondary: BRAND_BLUE,
    accent: DEEP_ROSE,
    onAccent: WHITE,
    success: '#1e7b34',
    onSuccess: WHITE,
    neutral: '#636366',
    onNeutral: WHITE,
    disabled: '#aeaeb2',
    highlight: '#f7a823',
    onHighlight: INK,
    whatsApp: '#25d366',
    onWhatsApp: '#0b2e1f',
    subMenu: '#f2a0a8',
    onSubMenu: '#1b1464',
  },
  tile: brandShared.tile,
  onTile: brandShared.onTile,
  star: '#b36b00',
  dot: 'rgba(255, 255, 255, 0.4)',
  spinner: BRAND_BLUE,
  shadow: '#000000',
  focus: { ring: brand.deepBlue, halo: WHITE },
};

export const darkColours: Colours = {
  surface: {
    screen: '#121218',
    card: '#1e1f2a',
    sunken: '#2c2d3a',
    band: brandShared.band,
    menu: brandShared.menu,
    notifications: brandShared.notifications,
    welcome: brandShared.welcome,
    map: '#1f2a35',
    overlay: 'rgba(0, 0, 0, 0.7)',
    lightbox: 'rgba(0, 0, 0, 0.85)',
    caption: 'rgba(47, 49, 146, 0.85)',
    notice: '#3a3a3c',
    selected: '#16331d',
  },
  text: {
    primary: '#f2f2f7',
    secondary: '#d1d1d6',
    muted: '#aeaeb2',
    brand: '#b4b6ff',
    accent: '#ff8fa6',
    teal: '#6cc7ef',
    error: '#ff8a80',
    placeholder: '#98989f',
    onPrimary: WHITE,
    onPrimaryMuted: '#d8d9f2',
    gold: '#FFD700',
    disabled: '#aeaeb2',
  },
  border: {
    input: '#7c7c85',
    selected: '#4cd964',
    accent: DEEP_ROSE,
    onPrimary: 'rgba(255, 255, 255, 0.5)',
  },
  action: {
    primary: '#4a4cc4',
    onPrimary: WHITE,
    secondary: '#34354a',
    onSecondary: '#e4e4ff',
    accent: DEEP_ROSE,
    onAccent: WHITE,
    success: '#1e7b34',
    onSuccess: WHITE,
    neutral: '#636366',
    onNeutral: WHITE,
    disabled: '#48484a',
    highlight: '#f7a823',
    onHighlight: INK,
    whatsApp: '#25d366',
    onWhatsApp: '#0b2e1f',
    subMenu: '#f2a0a8',
    onSubMenu: '#1b1464',
  },
  tile: brandShared.tile,
  onTile: brandShared.onTile,
  star: '#ffb340',
  dot: 'rgba(255, 255, 255, 0.4)',
  spinner: '#b4b6ff',
  shadow: '#000000',
  focus: { ring: WHITE, halo: brand.deepBlue },
};

/** The calendar's cards by day: the same in both faces, as each card carries its own ground. */
export const calendarCards = {
  lightGreen: { background: '#A8E6A3', text: '#4A4A4A' },
  yellow: { background: '#FFCC00', text: BRAND_BLUE },
  lightBlue: { background: '#00CCFF', text: BRAND_BLUE },
  roseRed: { background: '#cd3959', text: WHITE },
} as const;
