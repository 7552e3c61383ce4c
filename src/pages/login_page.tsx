import React from 'react';
import { BarePage } from './bare_page';

export function LoginPage() {
  return <BarePage name="/login" />;
}
