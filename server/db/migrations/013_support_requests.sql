-- Chats that sent /paysupport: their next message goes to the owner. Kept here rather than in one process's
-- memory, since Telegram may deliver that message to any process behind the front.
CREATE TABLE support_requests (
  chat_id INTEGER PRIMARY KEY,
  until TEXT NOT NULL
);
