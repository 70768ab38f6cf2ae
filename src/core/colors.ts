/**
 * Every colour that the screens and controls draw, named by its role. Scenes and components
 * take their colours from here and never write a colour value themselves, so a role changes in
 * one place.
 */
export const Colors = {
  /** Background of every screen, the header bar, the search bar and the rating dialog. */
  surface: '#252525',
  /** The login screen's close bar. */
  surfaceDeep: '#151515',
  /** The drawer's panel. */
  surfaceRaised: '#303030',
  /** The menu's light background (its rows draw `textOnLight` on it). */
  surfaceLight: '#E0E0E0',
  /** The menu's close bar. */
  surfaceBar: '#333333',
  /** The tab bar of the series and episode pages. */
  tabBar: '#212121',
  /** A text box on a dark screen (the review editor's fields). */
  field: '#666',
  /** The splash, the player's frame and the other full black areas. */
  black: '#000',
  /** Dims the page under a dialog. */
  scrim: 'rgba(0,0,0,0.5)',
  /** Buttons over a playing video, which must stand out on any picture. */
  overVideo: 'rgba(0,0,0,0.7)',

  text: '#fff',
  /** Headings, counts and other secondary text on a dark screen. */
  textMuted: '#BDBDBD',
  /** Labels beside the profile's fields. */
  textLabel: '#bbb',
  /** Placeholder text in a text box on a dark screen. */
  placeholder: '#9E9E9E',
  /** Placeholder of the profile's name field. */
  placeholderDim: '#777',
  /** Text on a light background. */
  textOnLight: '#212121',
  /** Text of a white form button. */
  textOnWhite: '#333',
  /** The menu's close icon. */
  iconOnBar: '#d3d3d3',
  /** The second half of the login screen's wordmark. */
  wordmarkAccent: '#f0ad4e',
  /** The border of the feedback and report text boxes. */
  formBorder: '#003764',
  /** Addresses and other follow-up text under the synopsis. */
  link: '#64B5F6',

  /** The bar that says the backend cannot be reached (it draws `text` on it). */
  offlineBar: '#616161',

  /** Lines between rows on a dark screen. */
  divider: '#444',
  /** The finer line of review rows and profile fields. */
  dividerSoft: '#555',
  /** Lines between rows on a light background. */
  dividerOnLight: '#9E9E9E',

  /** The average rating's star. */
  ratingAverage: '#FFA726',
  /** The viewer's own rating, its stars in the editor included. */
  ratingOwn: '#2196F3',
  /** The add-review button. */
  reviewAction: 'rgba(231,76,60,1)',
  /** The drawer's top block. */
  accent: '#ff9800',
  /** The sign-in button, in the identity provider's colour. */
  identityProvider: '#3B5998',
  /** The episode group headers' gradient, top to bottom. */
  groupGradient: ['#b71c1c', '#e53935'] as readonly [string, string],
  /** The track of a watch-progress bar over a thumbnail. */
  progressTrack: 'rgba(255,255,255,0.35)',
  /** Behind the text of a watch-progress label. */
  progressLabel: 'rgba(0,0,0,0.7)',

  /** A chosen filter chip's fill (it draws `text` on it, 4.6:1). */
  chipChosen: '#337ab7',
  /** The border of a filter chip that is not chosen. */
  chipBorder: '#9E9E9E',
  /** The badge of an airing that came and went without its episode (it draws `text` on it). */
  delayedBadge: '#c9302c',

  /** Form buttons by kind: fill and border. */
  formButton: {
    primary: { background: '#337ab7', border: '#2e6da4' },
    warning: { background: '#f0ad4e', border: '#eea236' },
    success: { background: '#5cb85c', border: '#4cae4c' },
    info: { background: '#5bc0de', border: '#46b8da' },
    // Darker than the usual #d9534f, on which a white label reaches only 3.96:1.
    danger: { background: '#c9302c', border: '#ac2925' },
    default: { background: '#fff', border: '#ccc' },
  },
} as const;

export default Colors;
