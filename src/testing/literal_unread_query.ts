/**
 * The conversation-list query as first written: it joins the INTEGER chat.id with the TEXT
 * message.chat, which SQLite compares as numbers, so no index can serve it and it scans the
 * message table once per conversation. Kept as the reference that the indexable form must match.
 */
export function literalQuery(ownId: number, count: number): string {
  const marks = Array.from({ length: count }, () => '?').join(',');
  return (
    'select count(msg.id) as unread, chat.* from chat ' +
    `left join (select * from message where sender != ${ownId} and (isRead is null OR isRead != 1)) msg ` +
    `on chat.id = msg.chat where chat.id in (${marks}) group by chat.id order by chat.update_time desc`
  );
}
