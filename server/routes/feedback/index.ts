// Remarks about the app from the signed-in user.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { str } from '../../../contract/wire/envelope.ts';
import { FeedbackReply } from '../../../contract/wire/user.ts';
import { fail } from '../../lib/reply.ts';
import { addressRefusal, requireOwnUploads } from '../attachments.ts';

/** No page holds more attachments than this. */
const MAX_ATTACHMENTS = 9;
const MAX_CONTACT = 100;

const FeedbackBody = Type.Object({
  infos: Type.Optional(str(10000)),
  // checked below: the shared field names would call it a phone number, and here it may
  // just as well be an e-mail address
  mobile: Type.Optional(Type.Unknown()),
  images: Type.Optional(str(5000)),
});

export default async function feedbackRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/standard/feedback/mobileadd',
    { schema: { body: FeedbackBody, response: { 200: FeedbackReply } } },
    async (req) => {
      const { infos = '', images = '', mobile = '' } = req.body ?? {};
      if (typeof mobile !== 'string') fail('联系方式格式不正确');
      // blanks count as a remark, as the app sends them untrimmed
      if (!infos) fail('请输入意见内容');
      if (!mobile) fail('请输入联系方式');
      if ([...mobile].length > MAX_CONTACT) fail('联系方式过长');
      if (images && images.split(',').length > MAX_ATTACHMENTS) fail(`附件最多${MAX_ATTACHMENTS}个`);
      // the page sends pictures and videos in one list
      await requireOwnUploads(app.db, req.userId, images, ['image', 'video'], addressRefusal('附件'));
      const id = await app.feedbackRepository.add({ userId: req.userId, infos, mobile, images });
      return { code: 200, msg: '提交成功', data: { id } };
    },
  );
}
