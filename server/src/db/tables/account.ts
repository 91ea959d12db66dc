/** Users, tokens, SMS codes and each user's own records. */
export interface AccountTables {}
