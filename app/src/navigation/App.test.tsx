import React from 'react';
import { render, screen } from '@testing-library/react-native';

import App from './App';

it('shows the app', async () => {
  await render(<App />);
  expect(screen.getByText('Grelvo')).toBeTruthy();
});
