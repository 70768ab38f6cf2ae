// Reviews go by one name in the schema too.
export const up = (): string => `
ALTER TABLE comments RENAME TO reviews;
ALTER TABLE comment_likes RENAME TO review_likes;
ALTER TABLE review_likes RENAME COLUMN comment_id TO review_id;
`;
