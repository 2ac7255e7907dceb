/** A JSON object as the service and the stores hand it over: text keys, values still unchecked. */
export type Json = Record<string, unknown>;
