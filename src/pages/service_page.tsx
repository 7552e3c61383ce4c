import React from 'react';
import { tr } from '../core/tr';
import { PolicyPage } from '../widgets/policy_page';

const SERVICE = require('../../assets/markdown/service.md');

export function ServicePage() {
  return <PolicyPage title={tr('Service_Policy')} document={SERVICE} route="/service" />;
}
