// The part of the routing engine's instruction library that the wording uses (the package
// ships no types).
declare module 'osrm-text-instructions' {
  interface CompileOptions {
    /** The road's classes ("motorway", "ferry", ...): a motorway is named by its number. */
    classes?: string[];
    /** Turns each token's text into what goes into the sentence. */
    formatToken?: (token: string, value: string) => string;
  }
  interface Compiler {
    /** The sentence for one of the engine's route steps; throws on a step it cannot word. */
    compile(language: string, step: object, options?: CompileOptions): string;
    /** Puts the tokens into one of the library's phrases; `compile` calls it for each phrase. */
    tokenize(
      language: string,
      phrase: string,
      tokens: Record<string, string | undefined>,
      options?: CompileOptions,
    ): string;
  }
  export default function osrmTextInstructions(version: 'v5'): Compiler;
}
