// What function handlers may use of the Deno global; the functions runtime provides it under Node.
declare global {
  var Deno: {
    env: {
      get(name: string): string | undefined;
      has(name: string): boolean;
      set(name: string, value: string): void;
      toObject(): Record<string, string>;
    };
    serve(
      handlerOrOptions: ((req: Request, info?: unknown) => Response | Promise<Response>) | Record<string, unknown>,
      handler?: (req: Request, info?: unknown) => Response | Promise<Response>,
    ): unknown;
  };
}
export {};
