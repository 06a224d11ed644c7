import type { AxiosInstance } from "axios";
import type { LocalStorageService } from "../storage/localStorageService";

/** What every repository holds: the HTTP client its provider built for it, and the one store facade. */
export abstract class Repository {
  constructor(
    readonly httpClient: AxiosInstance,
    readonly localStorage: LocalStorageService,
  ) {}
}
