import { Provider, Type } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { AppSetting } from '../app/core/config/app-setting';
import { LazyHttpClient } from '../app/core/http/lazy-http-client';
import { StorageService } from '../app/core/session/storage.service';

/**
 * A client service over the testing HTTP backend, for a guard whose persistent store holds `token`.
 * Waits until `AppSetting` has read the token, so the first request already carries it, and until HttpClient's
 * code has arrived, so a request goes out the moment a service makes it.
 */
export async function serviceWithTestingBackend<T>(
  service: Type<T>,
  token: string,
  providers: Provider[] = [],
): Promise<{ service: T; http: HttpTestingController; setting: AppSetting }> {
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: StorageService,
        useValue: { getDataFromStorage: vi.fn().mockResolvedValue(token) },
      },
      ...providers,
    ],
  });
  const setting = TestBed.inject(AppSetting);
  await setting.tokenLoaded;
  await TestBed.inject(LazyHttpClient).load();
  return { service: TestBed.inject(service), http: TestBed.inject(HttpTestingController), setting };
}
