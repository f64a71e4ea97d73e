// The app's one resource bundle. Screens and controls name a colour, style, face or picture by
// its key here and never repeat its value. Built once at module load and frozen.
import { StyleSheet } from 'react-native';

import { images } from './pictures';

const colors = Object.freeze({
  primary: '#28388E',
  secondary: '#F3BD19',
  third: '#007AFF',
  darkprimary: '#0B1651',
  lightText: '#D0D7F9',
  title: '#00B75D',
  text: '#151515',
  button: '#036675',
  controlsBckg: '#F3F3F3',
  /** Grey for hints and secondary buttons; dark enough for 4.5:1 with white, either way round. */
  placeholder: '#767676',
  estadoA: '#007AFF',
  estadoB: '#F3BD19',
  estadoC: '#10BF01',
  lightControl: '#E7E7E7',
  /** Grounds: screens, cards, fields of white. */
  surface: '#FFFFFF',
  /** Behind scrolling lists of cards. */
  listBackground: '#F3F3F3',
  /** Text and icons over the dark and coloured grounds (header, buttons, overlays, camera). */
  onDark: '#FFFFFF',
  /** Body text in black, and the signature's strokes. */
  ink: '#000000',
  /** Secondary text, under a title. */
  mutedText: '#444444',
  shadow: '#000000',
  /** The bottom edge of a card. */
  cardEdge: '#B7B7B7',
  fieldBorder: '#DDDDDD',
  fieldBorderFocused: '#C4C4C4',
  /** A pressed control's ground. */
  pressed: '#EEEEEE',
  /** A button that undoes or destroys. */
  destructive: '#D32F2F',
  /** The neutral button beside a main one (cancel). */
  cancelButton: '#8E8E93',
  /** Behind photos and the camera's picture. */
  mediaBackdrop: '#000000',
  /** A photo's ground until the picture is drawn. */
  photoPlaceholder: '#a2a2a2',
  /** The frame of the signature pad. */
  signatureBorder: '#333333',
  /** Full-screen layers that block the screen while something is saved. */
  overlayScrim: 'rgba(0, 0, 0, 0.8)',
  /** Behind a dialog drawn in the page. */
  dialogScrim: 'rgba(0, 0, 0, 0.4)',
  /** Behind a line of text over the camera's picture. */
  textScrim: 'rgba(0, 0, 0, 0.6)',
  /** A part still to deliver. */
  partToDeliver: '#D3D3D3',
  /** A delivery made. */
  delivered: '#10BF01',
});

const fonts = Object.freeze({
  SFProDisplayBold: 'SFProDisplay-Bold',
  SFProDisplayLight: 'SFProDisplay-Light',
  SFProDisplayMedium: 'SFProDisplay-Medium',
  SFProDisplayRegular: 'SFProDisplay-Regular',
  SFProDisplaySemibold: 'SFProDisplay-Semibold',
});

const palette = StyleSheet.create({
  heading: { color: colors.title, fontSize: 20, textAlign: 'center' },
  text: { color: colors.text, fontSize: 17, textAlign: 'center' },
  centerAll: {
    flex: 1,
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  },
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { paddingLeft: 10, paddingRight: 10, paddingTop: 20 },
  screenInner: { flex: 1, flexDirection: 'column-reverse' },
  buttonText: {
    fontSize: 15,
    fontFamily: fonts.SFProDisplayRegular,
    color: colors.onDark,
    textAlign: 'center',
  },
  scrollView: { flex: 1, backgroundColor: colors.listBackground },
  scrollViewChild: { paddingHorizontal: 10, paddingVertical: 15 },
  scrollViewChildCentered: { paddingHorizontal: 20, paddingVertical: 15 },
  card: {
    backgroundColor: colors.surface,
    shadowColor: colors.shadow,
    shadowOpacity: 0.1,
    shadowOffset: { width: 1, height: 3 },
    shadowRadius: 3,
    elevation: 5,
    borderBottomWidth: 2,
    borderBottomColor: colors.cardEdge,
    padding: 14,
    marginBottom: 10,
  },
  itemSeparator: { width: '100%', height: 1, backgroundColor: colors.lightControl },
  h1: { fontSize: 18 },
  h2: { fontSize: 16 },
});

// Onboarding texts that no screen shows.
const strings = Object.freeze({});

export const Theme = Object.freeze({ strings, images, colors, palette, fonts });

export default Theme;
