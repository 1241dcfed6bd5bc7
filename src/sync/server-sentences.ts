// The sentences the sync server refuses with. The server speaks English; the device shows each of
// these in the user's language, and a sentence not on this list as the server wrote it.

export const SERVER_SENTENCES: readonly string[] = [
  "Another device has just set the sync password for this business. Turn sync on again and enter that password.",
  "The server does not know this sync account. Open the invite link again or ask for a new one.",
  "This sync account is full. Ask whoever runs your sync server for more space.",
  "A record is too large to sync.",
  "Sync is not set up for this account yet. Turn sync on first.",
  "The sync server is busy. Sync will try again later.",
  "The sync server has run out of disk space. Sync will try again later.",
  "The sync server cannot reach its data. Sync will try again later.",
  "The sync server is restarting. Sync will try again later.",
  "The server could not answer. Try again later.",
];
