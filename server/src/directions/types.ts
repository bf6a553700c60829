// The shapes every directions source shares: kept apart from the modules that choose a source,
// so a source never imports its own chooser.

/** A reply in the directions service's format, as JSON text, with its HTTP status. */
export interface DirectionsReply {
  status: number;
  body: string;
}

/**
 * One source of directions. It takes the app's query string as sent (after the "?") and
 * answers in the directions service's format; an upstream that fails is thrown as an
 * `UpstreamFailure`, which the route answers with its status and message.
 */
export interface DirectionsSource {
  answer(rawQuery: string): Promise<DirectionsReply>;
}

/**
 * One source of distance matrices, beside the same source's directions: travel times and
 * distances from one origin to many destinations in one request, in the distance-matrix
 * service's format. It takes the app's query string as sent (after the "?"); an upstream that
 * fails is thrown as an `UpstreamFailure`, as for directions.
 */
export interface MatrixSource {
  answer(rawQuery: string): Promise<DirectionsReply>;
}
