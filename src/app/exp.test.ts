/*
 * Checks that a computed signal follows its source in a service from a hand-built injector; the
 * compiler import lets the decorated classes compile at run time.
 */
import '@angular/compiler';
import { Injectable, inject, signal, computed, Injector, effect } from '@angular/core';
import { test, expect } from 'vitest';
@Injectable({ providedIn: 'root' }) class Dep { v = 3; }
@Injectable({ providedIn: 'root' }) class Svc { dep = inject(Dep); s = signal(1); c = computed(() => this.s() + this.dep.v); }
test('di', () => {
  const inj = Injector.create({ providers: [Svc, Dep] });
  const x = inj.get(Svc);
  x.s.set(5);
  expect(x.c()).toBe(8);
});
