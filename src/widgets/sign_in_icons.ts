import createIconSet from '@expo/vector-icons/createIconSet';

// FontAwesome's two sign-in glyphs in a font of their own (scripts/assets/make_sign_in_icons.sh).
const GLYPHS = { apple: 0xf179, google: 0xf1a0 };

export default createIconSet(GLYPHS, 'SignInIcons', require('../../assets/fonts/sign_in_icons.ttf'));
