import type { TextStyle } from 'react-native';

export const kDarkPurple = '#301934';

export const kLuckyJackpotText: TextStyle = {
  fontFamily: 'Inter_700Bold',
  fontSize: 30,
  fontWeight: '700',
  color: '#F44336',
};

export const kLuckyNumberText: TextStyle = {
  fontFamily: 'Inter_700Bold',
  fontSize: 38,
  fontWeight: '700',
  color: '#F44336',
};
