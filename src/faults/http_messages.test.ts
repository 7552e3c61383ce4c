import { OPERATIONS } from '../testing/fault_operations';
import { describeFaultTable } from '../testing/fault_suite';

const NAMES = [
  'startChat with syncChatMessages',
  'syncChatMessages of all',
  'sendMessage',
  'sendImageMessage',
  'sendAudioMessage',
  'sendVideoMessage',
];

describeFaultTable(
  'messages and sends',
  OPERATIONS.filter((operation) => NAMES.includes(operation.name)),
);
