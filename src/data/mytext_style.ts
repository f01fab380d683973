import type { TextStyle } from 'react-native';

export const kDarkPurple = '#301934';

// The face loaded under this name is Inter's weight 700 itself (loaded at start-up); a fontWeight
// on top of it would have browsers and Android embolden it a second time.
export const kLuckyJackpotText: TextStyle = {
  fontFamily: 'Inter_700Bold',
  fontSize: 30,
  color: '#F44336',
};

export const kLuckyNumberText: TextStyle = {
  fontFamily: 'Inter_700Bold',
  fontSize: 38,
  color: '#F44336',
};
