// How the server reads queries and form bodies: the settings of its qs parser, which the
// contract's own tests of nested parameters read them with too. Nested names (`ids[0]`,
// `addr[city]`, `items[0][id]`) go five levels deep, lists up to index 100 (a larger index reads
// as an object key), at most 1000 parameters.
export const FORM_PARSING = { depth: 5, arrayLimit: 100, parameterLimit: 1000 } as const;
