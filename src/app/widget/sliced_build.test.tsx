/*
 * Checks the order in which SlicedBuild puts its fallback and its children on the page. Shown adds
 * its name to a shared list from an effect, so the list records commits and not mere renders.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SlicedBuild } from './sliced_build';

let committed: string[] = [];

function Shown({ name }: { name: string }) {
  useEffect(() => {
    committed.push(name);
  }, [name]);
  return <p>{name}</p>;
}

afterEach(() => {
  cleanup();
  committed = [];
});

describe('a page built after its first frame', () => {
  it('commits the fallback alone first, then the page in its place', () => {
    render(
      <SlicedBuild fallback={<Shown name="fallback" />}>
        <Shown name="page" />
      </SlicedBuild>,
    );
    // render runs inside act, which flushes the effect and the transition before it returns, so
    // both commits are already listed.
    expect(committed).toEqual(['fallback', 'page']);
    expect(screen.getByText('page')).toBeTruthy();
    expect(screen.queryByText('fallback')).toBeNull();
  });
});
