// An operators' notification may be about a series or one of its episodes, which its row in the app then
// opens. Held by public id, as the catalogue names them, so that a link outlives a catalogue load; a link
// to something no longer in the catalogue is read as none.
export const up = (): string => `
ALTER TABLE notifications ADD COLUMN serie_public_id TEXT;
ALTER TABLE notifications ADD COLUMN episode_public_id TEXT;
`;
