/** Makes new record ids. */
export type UuidGenerator = () => string;

/** Version-4 UUID text from the platform's secure random source. */
export const uuidV4: UuidGenerator = () => crypto.randomUUID();
