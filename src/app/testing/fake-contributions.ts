import { Provider } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { UserService } from '../core/backend/user-service';
import { DocumentStore } from '../core/cloud/document-store';
import { PhotoCaptureService } from '../core/photos/photo-capture-service';

export interface ContributionAnswers {
  /** The signed-in user's profile; a rider "u1" by default. */
  me?: () => Promise<object>;
  /** The document database's answer to a write; "doc1" by default. */
  write?: () => Promise<string>;
}

/**
 * What a screen that sends a contribution talks to, each effect pushed to `log` in order: the
 * profile read ("me"), the document written ("add <collection>", kept in `written`), the loading
 * indicator ("loading <message>", "loading done"), and pictures, each pick giving one and each
 * upload answering "http://x/<n>".
 */
export function fakeContributions(log: string[], answers: ContributionAnswers = {}) {
  const written: { collection: string; document: any }[] = [];
  let uploads = 0;
  const providers: Provider[] = [
    {
      provide: UserService,
      useValue: {
        getMe: () => {
          log.push('me');
          return (answers.me ?? (async () => ({ _id: 'u1', pseudo: 'rider' })))();
        },
      },
    },
    {
      provide: DocumentStore,
      useValue: {
        add: (collection: string, document: object) => {
          log.push(`add ${collection}`);
          written.push({ collection, document });
          return (answers.write ?? (async () => 'doc1'))();
        },
      },
    },
    {
      provide: LoadingController,
      useValue: {
        create: async (o: { message: string }) => ({
          present: async () => log.push(`loading ${o.message}`),
          dismiss: async () => log.push('loading done'),
        }),
      },
    },
    {
      provide: PhotoCaptureService,
      useValue: {
        selectImage: async () => ({ base64String: btoa('x'), format: 'jpeg' }),
        registerSpotPhoto: async () => ({ url: `http://x/${++uploads}` }),
      },
    },
  ];
  return { providers, written };
}
