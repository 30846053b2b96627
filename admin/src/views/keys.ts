/*
 * Typed keys and accessors through which components share one translator and one API.
 */
import { inject, type InjectionKey } from 'vue';
import type { AdminApi } from '../model/api.ts';
import type { TextKey } from '../model/texts.ts';

export type Translate = (key: TextKey, values?: Record<string, string | number>) => string;

export const T: InjectionKey<Translate> = Symbol('t');
export const API: InjectionKey<AdminApi> = Symbol('api');

/**
 * Needs a provider above the caller; `!` checks nothing at run time.
 */
export const useT = () => inject(T)!;
export const useApi = () => inject(API)!;
