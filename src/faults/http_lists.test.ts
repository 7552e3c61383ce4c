import { OPERATIONS } from '../testing/fault_operations';
import { describeFaultTable } from '../testing/fault_suite';

const NAMES = [
  'syncChats',
  'updateChats after a sync',
  'chats tab refresh, fault on the list',
  'chats tab refresh, fault on the messages',
];

describeFaultTable(
  'conversation list',
  OPERATIONS.filter((operation) => NAMES.includes(operation.name)),
);
